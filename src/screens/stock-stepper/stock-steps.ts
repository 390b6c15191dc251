import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import type { StockStepper, Stocked } from './stock-stepper';

/** The texts the buttons are read with, as the translation service gives them. */
export type StepTexts = Partial<Record<'stock_of' | 'stock_less' | 'stock_more' | 'stock_quantity', string>>;

/** The −, figure and + of a record's stock; the stepper owns the figure and what is sent. */
@Component({
  selector: 'stock-steps',
  templateUrl: './stock-steps.html',
  styleUrl: './stock-steps.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockSteps<T extends Stocked> {
  readonly stepper = input.required<StockStepper<T>>();
  readonly record = input.required<T>();
  /** What the buttons are for, as the reader sees it: a product's name, a variation's attributes. */
  readonly name = input('');
  /** Given by the list, so a long one does not translate per row. */
  readonly texts = input<StepTexts>({});
  /** The figure is a field too, for a delivery of many: typed, it goes out after the pause as taps do. */
  readonly typed = input(false, { transform: booleanAttribute });

  protected text(key: keyof StepTexts, name: string, value: unknown): string {
    return (this.texts()[key] ?? key).replace(`{{${name}}}`, String(value ?? ''));
  }

  protected quantity(): number {
    return this.stepper().quantity(this.record());
  }

  protected canLower(): boolean {
    return this.stepper().canLower(this.record());
  }

  protected step(delta: 1 | -1): void {
    this.stepper().step(this.record(), delta);
  }

  /** A figure the stepper does not take leaves the field showing the one it keeps. */
  protected typeIn(field: HTMLInputElement): void {
    if (!this.stepper().type(this.record(), field.value)) field.value = String(this.quantity());
  }
}
