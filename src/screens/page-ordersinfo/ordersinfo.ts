import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describeError } from '../../shell/describe-error';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { AppStorage } from '../../shell/storage';
import type { CurrencySetting, Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { markupText } from '../../shell/markup-text';
import { OrderHead } from '../order-head/order-head';
import { addressLines, phoneAsStored } from './customer-details';
import { orderTotals } from './order-totals';
import { serviceFeeHtml } from './service-fee';
import { OrderUpdates } from '../../store/order-updates';
import { storedPriceFormat } from '../../store/price-format';

type Segment = 'ordered_items' | 'customer_info';

@Component({
  selector: 'page-ordersinfo',
  templateUrl: './ordersinfo.html',
  styleUrl: './ordersinfo.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    IonButton,
    OrderHead,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersinfoPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly orderUpdates = inject(OrderUpdates);

  private readonly opening = new OpenOnce();

  /** The order list's own record, given when it pushes this page. */
  readonly order = input.required<Order>();
  readonly orders = signal<Segment>('ordered_items');
  readonly servicefeeHtml = signal<string | undefined>(undefined);
  readonly subscriptions = new ScreenRequests();
  /** The billing phone as the shop keeps it: national numbers have no "+". */
  protected readonly phoneText = computed(() => phoneAsStored(this.order().billing?.phone));
  /** The shipping address, one line for each part the shop holds. */
  protected readonly addressLines = computed(() => addressLines(this.order().shipping, Helper.getLocale()));
  /** The totals block around the payment row, in its order; rows without an amount are left out. */
  protected readonly totals = computed(() => orderTotals(this.order(), this.servicefeeHtml()));

  ngOnInit(): void {
    this.servicefeeHtml.set(
      serviceFeeHtml(
        this.order(),
        this.storage.getJson<CurrencySetting>(Constants.CURRENCY),
        Helper.getSetting('mobile_ecommerce_service_fee'),
        storedPriceFormat(),
      ),
    );
  }

  protected selectSegment(value: unknown): void {
    if (value === 'ordered_items' || value === 'customer_info') this.orders.set(value);
  }

  updateStatusModal(): void {
    this.opening.run(async () => {
      const current = this.order().status;
      const label: string = await firstValueFrom(this.translate.get('update_order_status'));
      const status = await this.rootNav.presentModal<string>('update_order', { status: current }, { cssClass: 'status-dialog', label });
      if (status !== undefined && status !== null && status !== current) await this.updateOrderStatus(status);
    });
  }

  /** Names and money texts from the shop, as text (the symbol comes as a character reference). */
  protected text(markup: unknown): string {
    return markupText(markup);
  }

  async updateOrderStatus(status: string): Promise<void> {
    const mark = this.subscriptions.mark();
    const text = await firstValueFrom(this.translate.get('updating'));
    if (!this.subscriptions.live(mark)) return;
    void this.cue.presentLoading(text);
    this.subscriptions.add(
      (status === 'trash' ? this.store.trashOrder(this.order().id) : this.store.updateOrder(this.order().id, { status })).subscribe({
        next: (reply) => {
          // The shop answers a DELETE with the order as it was before the bin.
          const updated = status === 'trash' ? { ...reply, status: 'trash' } : reply;
          this.orderUpdates.put(updated);
          void this.cue.showToastOf('updated');
          this.cue.dismissLoading();
          void this.rootNav.pop();
        },
        error: (err: unknown) => {
          void this.cue.showToastOf('request_fail');
          this.cue.dismissLoading();
          console.log('updateOrder', describeError(err));
        },
      }),
    );
  }

  ionViewWillLeave(): void {
    this.subscriptions.cancelAll();
    this.cue.dismissLoading();
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    ordersinfo: { order: Order };
  }
}
