import { Component, OnInit, inject, signal } from '@angular/core';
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
import type { Subscription } from 'rxjs';
import { describeError } from '../../shell/describe-error';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import type { CurrencySetting, Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { serviceFeeHtml } from './service-fee';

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
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
})
export class OrdersinfoPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);

  /** Set by the order list when it pushes this page. */
  order!: Order;
  readonly orders = signal<Segment>('ordered_items');
  readonly servicefeeHtml = signal<string | undefined>(undefined);
  subscriptions: Subscription[] = [];
  private leaving = false;

  ngOnInit(): void {
    this.servicefeeHtml.set(
      serviceFeeHtml(
        this.order,
        this.storage.getJson<CurrencySetting>(Constants.CURRENCY),
        Helper.getSetting('mobile_ecommerce_service_fee'),
      ),
    );
  }

  protected selectSegment(value: unknown): void {
    if (value === 'ordered_items' || value === 'customer_info') this.orders.set(value);
  }

  async updateStatusModal(): Promise<void> {
    const status = await this.rootNav.presentModal<string>('update_order', { status: this.order.status }, 'status-dialog');
    if (status !== undefined && status !== null && status !== this.order.status) this.updateOrderStatus(status);
  }

  updateOrderStatus(status: string): void {
    this.translate.get('updating').subscribe((text: string) => {
      if (this.leaving) return;
      void this.cue.presentLoading(text);
      const token = this.storage.getText(Constants.ADMIN_API_KEY);
      this.subscriptions.push(
        this.store.updateOrder(token, this.order.id, { status }).subscribe({
          next: (updated) => {
            this.storage.setJson(Constants.ORDER_UPDATE, updated);
            this.translate.get('updated').subscribe((done: string) => void this.cue.showToast(done));
            this.cue.dismissLoading();
            void this.rootNav.pop();
          },
          error: (err: unknown) => {
            this.translate.get('request_fail').subscribe((fail: string) => void this.cue.showToast(fail));
            this.cue.dismissLoading();
            console.log('updateOrder', describeError(err));
          },
        }),
      );
    });
  }

  ionViewWillEnter(): void {
    this.leaving = false;
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    for (const request of this.subscriptions) request.unsubscribe();
    this.subscriptions = [];
    this.cue.dismissLoading();
  }
}
