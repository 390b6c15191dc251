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
import { OrderHead } from '../order-head/order-head';
import { serviceFeeHtml } from './service-fee';
import { OrderUpdates } from '../../store/order-updates';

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
  /** Shops store the billing phone with or without its "+"; it is shown with one. */
  protected readonly phoneText = computed(() => phoneWithPlus(this.order().billing?.phone));
  /** The totals block above the payment row, in its order; rows without an amount are left out. */
  protected readonly totals = computed(() => {
    const order = this.order();
    return [
      { cls: 'service-fee', key: 'service_fee', html: this.servicefeeHtml() },
      { cls: 'taxes', key: 'taxes', html: order.total_tax_html },
      { cls: 'discount', key: 'discount', html: order.discount_total_html },
      { cls: 'shipping', key: 'shipping', html: order.shipping_total_html },
      { cls: 'refunded', key: 'refunded', html: order.refunds_total_html },
    ].filter((row) => row.html);
  });

  ngOnInit(): void {
    this.servicefeeHtml.set(
      serviceFeeHtml(
        this.order(),
        this.storage.getJson<CurrencySetting>(Constants.CURRENCY),
        Helper.getSetting('mobile_ecommerce_service_fee'),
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

  async updateOrderStatus(status: string): Promise<void> {
    const mark = this.subscriptions.mark();
    const text = await firstValueFrom(this.translate.get('updating'));
    if (!this.subscriptions.live(mark)) return;
    void this.cue.presentLoading(text);
    this.subscriptions.add(
      (status === 'trash' ? this.store.trashOrder(this.order().id) : this.store.updateOrder(this.order().id, { status })).subscribe({
        next: (updated) => {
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

export function phoneWithPlus(phone: unknown): string {
  const text = typeof phone === 'string' ? phone.trim() : typeof phone === 'number' ? String(phone) : '';
  return text.startsWith('+') ? text : `+${text}`;
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    ordersinfo: { order: Order };
  }
}
