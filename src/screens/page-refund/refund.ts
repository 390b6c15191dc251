import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, forkJoin } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { Modals } from '../../shell/modals';
import { ScreenRequests } from '../../shell/screen-requests';
import { ShopSettings } from '../../store/shop-settings';
import type { Order, PaymentGateway, Refund } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { leftToRefund, pickedAmount, refundableLines, refundingGateway, refundProblem, refundRequest, shopMessage, typedCents, type RefundableLine } from './refund-plan';

/** Refunds the whole order or a part of it; closes with the shop's refund once it has made one. */
@Component({
  selector: 'page-refund',
  templateUrl: './refund.html',
  styleUrl: './refund.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonInput, IonCheckbox, IonRadioGroup, IonRadio, IonSpinner, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly modals = inject(Modals);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly requests = new ScreenRequests();
  private readonly shopSettings = inject(ShopSettings);
  private readonly format = this.shopSettings.moneyFormat;

  readonly order = input.required<Order>();

  protected readonly state = signal<'loading' | 'failed' | 'ready'>('loading');
  private readonly refunds = signal<readonly Refund[]>([]);
  private readonly gateways = signal<readonly PaymentGateway[]>([]);
  protected readonly lines = computed(() => refundableLines(this.order(), this.refunds()));
  protected readonly gateway = computed(() => refundingGateway(this.order(), this.gateways()));
  protected readonly left = computed(() => leftToRefund(this.order()));
  /** Units picked per line id. */
  protected readonly picks = signal<ReadonlyMap<string, number>>(new Map());
  /** The amount as typed; null while it follows the picked lines. */
  protected readonly typed = signal<string | null>(null);
  protected readonly reason = signal('');
  protected readonly restock = signal(true);
  protected readonly throughGateway = signal(true);
  protected readonly sending = signal(false);
  /** The shop's words when it refused the last try. */
  protected readonly refusal = signal<string | null>(null);

  private readonly picked = computed(() => pickedAmount(this.lines(), this.picks()));
  protected readonly amountField = computed(() => this.typed() ?? (this.picked() > 0 ? (this.picked() / 100).toFixed(this.format().decimals).replace('.', this.format().decimalSeparator) : ''));
  protected readonly amount = computed(() => (this.typed() === null ? this.picked() : typedCents(this.typed()!, this.format())));
  protected readonly problem = computed(() => refundProblem(this.amount(), this.left()));
  protected readonly leftText = computed(() => this.money(this.left()));
  protected readonly amountText = computed(() => this.money(this.amount() ?? 0));

  ngOnInit(): void {
    this.load();
  }

  protected load(): void {
    this.state.set('loading');
    this.requests.add(
      forkJoin([this.store.orderRefunds(this.order().id), this.store.paymentGateways()]).subscribe({
        next: ([refunds, gateways]) => {
          this.refunds.set(Array.isArray(refunds) ? refunds : []);
          this.gateways.set(Array.isArray(gateways) ? gateways : []);
          this.state.set('ready');
        },
        error: (err: unknown) => {
          this.state.set('failed');
          console.log('refundInfo', describeError(err));
        },
      }),
    );
  }

  protected money(cents: number): string {
    return this.shopSettings.money()(cents / 100);
  }

  protected unitsOf(line: RefundableLine): number {
    return this.picks().get(String(line.id)) ?? 0;
  }

  protected setUnits(line: RefundableLine, units: number): void {
    const next = new Map(this.picks());
    next.set(String(line.id), Math.max(0, Math.min(line.left, units)));
    this.picks.set(next);
    this.typed.set(null);
    this.refusal.set(null);
  }

  /** Every unit and line still left, and the whole amount left. */
  protected pickAll(): void {
    this.picks.set(new Map(this.lines().map((line) => [String(line.id), line.left])));
    this.typed.set((this.left() / 100).toFixed(this.format().decimals).replace('.', this.format().decimalSeparator));
    this.refusal.set(null);
  }

  protected typeAmount(value: string | null | undefined): void {
    this.typed.set(value ?? '');
    this.refusal.set(null);
  }

  protected close(): void {
    this.requests.cancelAll();
    void this.modals.dismiss(undefined, 'cancel');
  }

  async submit(): Promise<void> {
    const amount = this.amount();
    if (this.sending() || this.problem() !== null || amount === null) return;
    const viaGateway = this.gateway() !== null && this.throughGateway();
    const t: Record<string, string> = await firstValueFrom(
      this.translate.get(['refund_confirm', viaGateway ? 'refund_confirm_gateway' : 'refund_confirm_manual', 'cancel', 'refund_do'], {
        amount: this.amountText(),
        gateway: this.gateway()?.title ?? '',
      }),
    );
    const message = t[viaGateway ? 'refund_confirm_gateway' : 'refund_confirm_manual'];
    if (!(await this.cue.confirm({ header: t['refund_confirm'], message, cancel: t['cancel'], confirm: t['refund_do'], destructive: true }))) return;
    this.sending.set(true);
    this.refusal.set(null);
    const request = refundRequest(this.lines(), this.picks(), amount, { reason: this.reason(), throughGateway: viaGateway, restock: this.restock() });
    this.requests.add(
      this.store.createRefund(this.order().id, request).subscribe({
        next: (refund) => {
          this.sending.set(false);
          void this.modals.dismiss(refund, 'refunded');
        },
        error: (err: unknown) => {
          this.sending.set(false);
          // The shop's own reason stays on the dialog, which keeps what was picked for another try.
          this.refusal.set(shopMessage(err) ?? this.translate.instant('request_fail'));
          console.log('createRefund', describeError(err));
        },
      }),
    );
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    refund: { order: Order };
  }
}
