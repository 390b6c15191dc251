import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describeError } from '../../shell/describe-error';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { AppStorage } from '../../shell/storage';
import type { Order, Refund } from '../../store/records';
import { refundRows, type RefundRow } from './refund-rows';
import { StoreClient } from '../../store/store-client';
import { markupText } from '../../shell/markup-text';
import { orderView } from '../../store/order-view';
import { ShopSettings } from '../../store/shop-settings';
import { Phone } from '../../platform/phone';
import { OrderHead } from '../order-head/order-head';
import { addressLines, mailtoHref, mapsUrl, phoneAsStored, telHref } from './customer-details';
import { type StateNames, statesOf } from '../../store/state-names';
import { noteRow, noteRows, type NoteRow } from './order-notes';
import { orderTotals } from './order-totals';
import { serviceFeeHtml } from './service-fee';
import { OrderUpdates } from '../../store/order-updates';
import { NavBackButton } from '../../shell/nav-back-button';

type Segment = 'ordered_items' | 'customer_info' | 'order_notes';
const SEGMENTS: readonly string[] = ['ordered_items', 'customer_info', 'order_notes'];

@Component({
  selector: 'page-ordersinfo',
  templateUrl: './ordersinfo.html',
  styleUrl: './ordersinfo.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFooter,
    IonButton,
    IonSpinner,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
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
  private readonly phone = inject(Phone);
  private readonly shopSettings = inject(ShopSettings);

  private readonly opening = new OpenOnce();

  /** The order list's own record, given when it pushes this page. */
  readonly givenOrder = input.required<Order>({ alias: 'order' });
  /** The order as shown: the given record until the shop answers a change (a refund). */
  readonly order = linkedSignal(() => this.givenOrder());
  readonly orders = signal<Segment>('ordered_items');
  readonly subscriptions = new ScreenRequests();
  /** The order's texts, written with the shop's money settings and the language in use. */
  protected readonly view = computed(() => orderView(this.order(), this.shopSettings.money(), this.shopSettings.locale()));
  /** The service fee's amount text, when the order has such a line. */
  protected readonly serviceFee = computed(() => {
    const fee = serviceFeeHtml(this.order(), this.shopSettings.currency(), this.shopSettings.setting('mobile_ecommerce_service_fee'), this.shopSettings.priceFormat());
    return fee === undefined ? undefined : markupText(fee);
  });
  /** The billing phone as the shop keeps it: national numbers have no "+". */
  protected readonly phoneText = computed(() => phoneAsStored(this.order().billing?.phone));
  /** The shipping address, one line for each part the shop holds. */
  protected readonly addressLines = computed(() => addressLines(this.order().shipping, this.shopSettings.locale(), this.stateNames()));
  /** The shop's names of the shipping country's states, once known. */
  private readonly stateNames = signal<StateNames>({});
  /** The totals block around the payment row, in its order; rows without an amount are left out. */
  protected readonly totals = computed(() => orderTotals(this.view(), this.serviceFee()));
  protected readonly telHref = computed(() => telHref(this.phoneText()));
  protected readonly mailtoHref = computed(() => mailtoHref(this.order().billing?.email));
  protected readonly mapsUrl = computed(() => mapsUrl(this.addressLines()));
  /** What the customer wrote at the checkout, as text. */
  protected readonly customerNote = computed(() => markupText(this.order()['customer_note']).trim());

  /** The order's notes, newest first, once the shop has answered. */
  readonly notes = signal<readonly NoteRow[]>([]);
  readonly notesState = signal<'loading' | 'failed' | 'idle'>('loading');
  /** The note being written, kept until the shop has taken it. */
  readonly noteText = signal('');
  readonly noteToCustomer = signal(false);
  readonly addingNote = signal(false);
  protected readonly canAddNote = computed(() => this.noteText().trim() !== '' && !this.addingNote());

  /** The order's refunds as the shop answered them, asked for only when it has any. */
  private readonly refundReply = signal<unknown>([]);
  /** The refunds with their amounts and dates. */
  readonly refunds = computed<readonly RefundRow[]>(() => refundRows(this.refundReply(), this.shopSettings.money(), this.shopSettings.locale()));
  readonly refundsState = signal<'loading' | 'failed' | 'idle'>('idle');
  protected readonly canRefund = computed(() => !['refunded', 'trash'].includes(this.order().status));

  ngOnInit(): void {
    this.loadNotes();
    if ((this.order().refunds ?? []).length > 0) this.loadRefunds();
    this.loadStateNames();
  }

  /** The state's name instead of its code ("Hamburg", not "HH"): read once per country, then kept. */
  private loadStateNames(): void {
    const { country, state } = this.order().shipping ?? {};
    if (typeof country !== 'string' || !/^[A-Za-z]{2}$/.test(country) || typeof state !== 'string' || state.trim() === '') return;
    const code = country.toUpperCase();
    const kept = this.storage.getJson<Record<string, StateNames>>(Constants.STATE_NAMES) ?? {};
    if (kept && typeof kept === 'object' && Object.hasOwn(kept, code)) {
      this.stateNames.set(kept[code]);
      return;
    }
    this.subscriptions.add(
      this.store.country(code).subscribe({
        next: (reply) => {
          const names = statesOf(reply);
          this.stateNames.set(names);
          this.storage.setJson(Constants.STATE_NAMES, { ...(this.storage.getJson<Record<string, StateNames>>(Constants.STATE_NAMES) ?? {}), [code]: names });
        },
        // The code stays shown; the next opening asks again.
        error: (err: unknown) => console.log('states', describeError(err)),
      }),
    );
  }

  loadRefunds(): void {
    this.refundsState.set('loading');
    this.subscriptions.add(
      this.store.orderRefunds(this.order().id).subscribe({
        next: (reply) => {
          this.refundReply.set(reply);
          this.refundsState.set('idle');
        },
        error: (err: unknown) => {
          this.refundsState.set('failed');
          console.log('orderRefunds', describeError(err));
        },
      }),
    );
  }

  refundModal(): void {
    this.opening.run(async () => {
      const mark = this.subscriptions.mark();
      const label: string = await firstValueFrom(this.translate.get('refund_order'));
      const refund = await this.rootNav.presentModal<Refund>('refund', { order: this.order() }, { label });
      if (!refund || !this.subscriptions.live(mark)) return;
      void this.cue.showToastOf('refund_done');
      this.reloadOrder();
    });
  }

  /** The totals and the status follow the shop's answer once a refund is made. */
  private reloadOrder(): void {
    this.subscriptions.add(
      this.store.order(Number(this.order().id)).subscribe({
        next: (updated) => {
          this.order.set(updated);
          this.orderUpdates.put(updated);
          this.loadRefunds();
        },
        error: (err: unknown) => {
          void this.cue.showToastOf('request_fail');
          console.log('order', describeError(err));
        },
      }),
    );
  }

  protected selectSegment(value: unknown): void {
    if (typeof value === 'string' && SEGMENTS.includes(value)) this.orders.set(value as Segment);
  }

  protected openMap(): void {
    const url = this.mapsUrl();
    if (url) void this.phone.openExternal(url);
  }

  loadNotes(): void {
    this.notesState.set('loading');
    this.subscriptions.add(
      this.store.orderNotes(this.order().id).subscribe({
        next: (reply) => {
          this.notes.set(noteRows(reply, this.shopSettings.locale()));
          this.notesState.set('idle');
        },
        error: (err: unknown) => {
          this.notesState.set('failed');
          console.log('orderNotes', describeError(err));
        },
      }),
    );
  }

  protected chooseNoteKind(value: unknown): void {
    this.noteToCustomer.set(value === 'customer');
  }

  async addNote(): Promise<void> {
    const text = this.noteText().trim();
    if (text === '' || this.addingNote()) return;
    this.addingNote.set(true);
    const mark = this.subscriptions.mark();
    const label = await firstValueFrom(this.translate.get('adding_note'));
    if (!this.subscriptions.live(mark)) return;
    void this.cue.presentLoading(label);
    this.subscriptions.add(
      this.store.addOrderNote(this.order().id, text, this.noteToCustomer()).subscribe({
        next: (reply) => {
          const row = noteRow(reply, this.shopSettings.locale());
          if (row) this.notes.update((rows) => [row, ...rows.filter((r) => r.id !== row.id)]);
          this.noteText.set('');
          this.addingNote.set(false);
          this.cue.dismissLoading();
          void this.cue.showToastOf('note_added');
        },
        error: (err: unknown) => {
          // The text stays in the field for another try.
          this.addingNote.set(false);
          this.cue.dismissLoading();
          void this.cue.showToastOf('request_fail');
          console.log('orderNote', describeError(err));
        },
      }),
    );
  }

  updateStatusModal(): void {
    this.opening.run(async () => {
      const current = this.order().status;
      const label: string = await firstValueFrom(this.translate.get('update_order_status'));
      const status = await this.rootNav.presentModal<string>('update_order', { status: current }, { cssClass: 'status-dialog', label });
      if (status === undefined || status === null || status === current) return;
      if (status === 'trash' && !(await this.confirmTrash())) return;
      await this.updateOrderStatus(status);
    });
  }

  /** Moving an order to the trash takes it out of every list: the admin says so once more. */
  private async confirmTrash(): Promise<boolean> {
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['trash_confirm', 'trash_confirm_text', 'cancel', 'trash_move']));
    return this.cue.confirm({ header: t['trash_confirm'], message: t['trash_confirm_text'], cancel: t['cancel'], confirm: t['trash_move'], destructive: true });
  }

  async updateOrderStatus(status: string): Promise<void> {
    const mark = this.subscriptions.mark();
    const text = await firstValueFrom(this.translate.get('updating'));
    if (!this.subscriptions.live(mark)) return;
    void this.cue.presentLoading(text);
    this.subscriptions.add(
      (status === 'trash' ? this.store.trashOrder(this.order().id) : this.store.updateOrder(this.order().id, { status })).subscribe({
        next: (reply) => {
          this.orderUpdates.put(reply, status === 'trash');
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
