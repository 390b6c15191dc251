import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText } from '../../shell/markup-text';
import { NavBackButton } from '../../shell/nav-back-button';
import { ScreenRequests } from '../../shell/screen-requests';
import { shopMessage } from '../../shell/shop-message';
import { ShopSettings } from '../../store/shop-settings';
import type { Product } from '../../store/records';
import { ProductUpdates, VariationsClient, attributesText, isRefused, type BatchResult, type Variation, type VariationChange } from '../../store/variations';
import { StockStepper, hasManagedStock } from '../stock-stepper/stock-stepper';
import { StockSteps, type StepTexts } from '../stock-stepper/stock-steps';
import { changesToSend, type Edit, type PriceSeparators } from './variation-edits';
import { ChoiceSelect, keyedChoices } from '../../shell/choice-select';

export const VARIATION_STOCK = ['instock', 'outofstock', 'onbackorder'] as const;

@Component({
  selector: 'page-variations',
  templateUrl: './variations.html',
  styleUrl: './variations.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonFooter, IonButton, IonInput, ChoiceSelect, IonSpinner, StockSteps, TranslatePipe],
  providers: [Cue, VariationsClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VariationsPage implements OnInit {
  private readonly client = inject(VariationsClient);
  private readonly updates = inject(ProductUpdates);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly requests = new ScreenRequests();

  /** The variable product whose variations these are. */
  readonly product = input.required<Product>();
  protected readonly productName = computed(() => markupText(this.product().name));
  protected readonly stockChoices = keyedChoices(VARIATION_STOCK);
  /** The variations as the shop last answered them. */
  protected readonly variations = signal<readonly Variation[]>([]);
  protected readonly state = signal<'loading' | 'failed' | 'idle'>('loading');
  /** What the admin typed, by variation id, until the shop has taken it. */
  protected readonly edits = signal<ReadonlyMap<number, Edit>>(new Map());
  /** The shop's words for a variation it did not take, by id. */
  protected readonly refusals = signal<ReadonlyMap<number, string>>(new Map());
  protected readonly saving = signal(false);
  protected readonly changedCount = computed(() => changesToSend(this.variations(), this.edits(), this.separators).length);
  protected readonly stockTexts = toSignal(this.translate.stream(['stock_of', 'stock_less', 'stock_more', 'stock_quantity']), { initialValue: {} as StepTexts });
  protected readonly managed = hasManagedStock;
  /** Stock a tap at a time, as in the product list: each variation's figure sent on its own after a pause. */
  protected readonly stock = new StockStepper<Variation>({
    send: (id, quantity) => this.client.update(this.product().id, id, { stock_quantity: quantity }),
    taken: (reply) => this.variations.set(this.variations().map((v) => (v.id === reply.id ? reply : v))),
    refused: (err) => {
      console.log('stock', describeError(err));
      const message = shopMessage(err);
      void (message ? this.cue.showToast(message, 4000) : this.cue.showToastOf('request_fail'));
    },
  });
  private readonly separators: PriceSeparators = (() => {
    const format = inject(ShopSettings).priceFormat();
    return format ? { decimal: format.decimalSeparator, thousand: format.thousandSeparator } : { decimal: '.', thousand: '' };
  })();

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.state.set('loading');
    this.requests.add(
      this.client.variations(this.product().id).subscribe({
        next: (list) => {
          this.variations.set(Array.isArray(list) ? list : []);
          this.state.set('idle');
        },
        error: (err: unknown) => {
          console.log('variations', describeError(err));
          this.state.set('failed');
        },
      }),
    );
  }

  protected attributes(variation: Variation): string {
    return attributesText(variation);
  }

  /** The field as shown: what was typed, else the shop's value in the shop's decimals. */
  protected value(variation: Variation, field: keyof VariationChange): string {
    const typed = this.edits().get(variation.id)?.[field];
    if (typed !== undefined) return typed;
    const stored = variation[field];
    if (stored === undefined || stored === null) return '';
    return field.endsWith('price') ? String(stored).replace('.', this.separators.decimal) : String(stored);
  }

  protected edit(variation: Variation, field: keyof VariationChange, value: unknown): void {
    const next = new Map(this.edits());
    next.set(variation.id, { ...next.get(variation.id), [field]: typeof value === 'string' ? value : String(value ?? '') });
    this.edits.set(next);
  }

  protected picture(variation: Variation): string {
    const src = variation.image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  }

  /** The changed variations in one request; each row then shows the shop's answer for it. */
  async save(): Promise<void> {
    const update = changesToSend(this.variations(), this.edits(), this.separators);
    if (this.saving()) return;
    if (update.length === 0) {
      void this.cue.showToastOf('variations_unchanged');
      return;
    }
    if (update.some((u) => u.invalid)) {
      void this.cue.showToastOf('variations_invalid');
      return;
    }
    this.saving.set(true);
    const mark = this.requests.mark();
    const text: string = await firstValueFrom(this.translate.get('updating'));
    if (!this.requests.live(mark)) return;
    void this.cue.presentLoading(text);
    const sent: ({ id: number } & VariationChange)[] = update;
    this.requests.add(
      this.client.batch(this.product().id, sent).subscribe({
        next: (reply) => {
          this.saving.set(false);
          this.cue.dismissLoading();
          this.take(sent, Array.isArray(reply?.update) ? reply.update : []);
        },
        error: (err: unknown) => {
          this.saving.set(false);
          this.cue.dismissLoading();
          console.log('variations', describeError(err));
          const message = shopMessage(err);
          void (message ? this.cue.showToast(message, 4000) : this.cue.showToastOf('request_fail'));
        },
      }),
    );
  }

  ionViewWillLeave(): void {
    this.stock.leave();
    this.requests.cancelAll();
    this.saving.set(false);
    this.cue.dismissLoading();
  }

  private take(sent: readonly { id: number }[], results: readonly unknown[]): void {
    const edits = new Map(this.edits());
    const refusals = new Map(this.refusals());
    let taken = 0;
    const stored = new Map<number, Variation>();
    sent.forEach(({ id }, i) => {
      // WooCommerce answers each change in its place; an answer that is missing counts as refused.
      const result = results[i] as BatchResult | undefined;
      if (!result || isRefused(result)) {
        const message = result ? markupText(result.error.message ?? '') : '';
        refusals.set(id, message || this.translate.instant('request_fail'));
        return;
      }
      stored.set(id, result as Variation);
      edits.delete(id);
      refusals.delete(id);
      taken++;
    });
    this.variations.set(this.variations().map((v) => stored.get(v.id) ?? v));
    this.edits.set(edits);
    this.refusals.set(refusals);
    const refused = sent.length - taken;
    void (refused > 0
      ? this.cue.showToast(this.translate.instant('variations_some_refused', { count: refused }), 4000)
      : this.cue.showToast(this.translate.instant('variations_saved', { count: taken })));
    // The product list shows the parent's price range, which follows the variations.
    if (taken > 0) {
      this.requests.add(
        this.client.product(this.product().id).subscribe({
          next: (parent) => this.updates.put(parent),
          error: (err: unknown) => console.log('variations', describeError(err)),
        }),
      );
    }
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    variations: { product: Product };
  }
}
