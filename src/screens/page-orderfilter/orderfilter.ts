import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { Modals } from '../../shell/modals';
import { ScreenRequests } from '../../shell/screen-requests';
import { NO_FILTER, type OrderFilter, type StatusTotal } from '../../store/order-filter';
import type { Customer } from '../../store/records';
import { StoreClient } from '../../store/store-client';

declare module '../../shell/root-nav' {
  interface PageInputs {
    orderfilter: { filter: OrderFilter };
  }
}

/** The radio value of "the segment's statuses": no slug the shop can have. */
const SEGMENT = '';

interface CustomerChoice {
  id: number;
  name: string;
  email: string;
}

function choiceOf(c: Customer): CustomerChoice | null {
  const id = Number(c.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const name = `${text(c['first_name'])} ${text(c['last_name'])}`.trim() || text(c.username) || `#${id}`;
  return { id, name, email: text(c['email']) };
}

/** The order list's filter: one of the shop's statuses with its count, a range of days and a customer. */
@Component({
  selector: 'page-orderfilter',
  templateUrl: './orderfilter.html',
  styleUrl: './orderfilter.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonInput, IonRadioGroup, IonRadio, IonSearchbar, IonSpinner, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderfilterPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly modals = inject(Modals);
  private readonly translate = inject(TranslateService);
  private readonly requests = new ScreenRequests();
  private customerSearch: Subscription | null = null;

  readonly filter = input<OrderFilter>(NO_FILTER);

  protected readonly segment = SEGMENT;
  protected readonly state = signal<'loading' | 'failed' | 'ready'>('loading');
  protected readonly statuses = signal<StatusTotal[]>([]);
  protected readonly status = signal<string>(SEGMENT);
  protected readonly from = signal('');
  protected readonly to = signal('');
  protected readonly customer = signal<{ id: number; name: string } | null>(null);
  protected readonly found = signal<CustomerChoice[] | null>(null);
  protected readonly searchFailed = signal(false);
  private readonly lang = toSignal(this.translate.onLangChange, { initialValue: null });
  /** A status the app has words for shows them; a plug-in's shows the shop's name. */
  protected readonly named = computed(() => {
    this.lang();
    return this.statuses().map((s) => {
      const key = `os_${s.slug}`;
      const own = this.translate.instant(key) as string;
      return { ...s, label: own && own !== key ? own : s.name };
    });
  });
  /** A range that ends before it starts finds nothing: said before it is asked. */
  protected readonly rangeBackwards = computed(() => this.from() !== '' && this.to() !== '' && this.to() < this.from());

  ngOnInit(): void {
    const f = this.filter();
    this.status.set(f.status ?? SEGMENT);
    this.statuses.set(f.status ? [{ slug: f.status, name: f.statusName ?? f.status, total: 0 }] : []);
    this.from.set(f.from ?? '');
    this.to.set(f.to ?? '');
    this.customer.set(f.customer);
    this.load();
  }

  protected load(): void {
    this.state.set('loading');
    this.requests.add(
      this.store.orderStatusTotals().subscribe({
        next: (rows) => {
          this.statuses.set(rows);
          this.state.set('ready');
        },
        error: (err: unknown) => {
          this.state.set('failed');
          console.log('statusTotals', describeError(err));
        },
      }),
    );
  }

  protected searchCustomers(value: string | null | undefined): void {
    this.customerSearch?.unsubscribe();
    const term = (value ?? '').trim();
    this.searchFailed.set(false);
    if (!term) {
      this.found.set(null);
      return;
    }
    // A newer term supersedes: the older answer is dropped with its request.
    this.customerSearch = this.store.customers(term).subscribe({
      next: (list) => this.found.set((Array.isArray(list) ? list : []).map(choiceOf).filter((c): c is CustomerChoice => c !== null)),
      error: (err: unknown) => {
        this.found.set(null);
        this.searchFailed.set(true);
        console.log('customers', describeError(err));
      },
    });
    this.requests.add(this.customerSearch);
  }

  protected pick(choice: CustomerChoice): void {
    this.customer.set({ id: choice.id, name: choice.name });
    this.found.set(null);
  }

  protected clearAll(): void {
    this.status.set(SEGMENT);
    this.from.set('');
    this.to.set('');
    this.customer.set(null);
  }

  protected apply(): void {
    if (this.rangeBackwards()) return;
    const filter: OrderFilter = {
      status: this.status() || null,
      statusName: this.statuses().find((st) => st.slug === this.status())?.name ?? null,
      from: this.from() || null,
      to: this.to() || null,
      customer: this.customer(),
    };
    this.requests.cancelAll();
    void this.modals.dismiss(filter, 'apply');
  }

  protected close(): void {
    this.requests.cancelAll();
    void this.modals.dismiss(undefined, 'cancel');
  }
}
