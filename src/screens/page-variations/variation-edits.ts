import type { Variation, VariationChange } from '../../store/variations';

export interface PriceSeparators {
  decimal: string;
  thousand: string;
}

/** What was typed into a variation's fields, as text. */
export type Edit = Partial<Record<keyof VariationChange, string>>;

const PLAIN = /^\d+(\.\d+)?$/;

/** A typed price in the plain form the shop stores, or undefined when it is no price. */
function plainPrice(text: string, separators: PriceSeparators): string | undefined {
  const t = text.trim();
  if (t === '') return '';
  const plain = separators.decimal === '.' ? t : t.replace(separators.decimal, '.');
  return PLAIN.test(plain) ? plain : undefined;
}

/**
 * The changes of the edited variations as the batch takes them, each with only the fields that differ
 * from what the shop has; a variation with a field that cannot be sent is marked `invalid`.
 */
export type VariationUpdate = { id: number; invalid?: true } & VariationChange;

export function changesToSend(variations: readonly Variation[], edits: ReadonlyMap<number, Edit>, separators: PriceSeparators): VariationUpdate[] {
  const out: VariationUpdate[] = [];
  for (const variation of variations) {
    const edit = edits.get(variation.id);
    if (!edit) continue;
    const change: VariationChange = {};
    let invalid = false;
    for (const field of ['regular_price', 'sale_price'] as const) {
      if (edit[field] === undefined) continue;
      const price = plainPrice(edit[field], separators);
      if (price === undefined) invalid = true;
      else if (price !== (variation[field] ?? '')) change[field] = price;
    }
    if (edit.stock_quantity !== undefined && variation.manage_stock === true) {
      const text = edit.stock_quantity.trim();
      if (!/^-?\d+$/.test(text)) invalid = true;
      else if (Number(text) !== variation.stock_quantity) change.stock_quantity = Number(text);
    }
    if (edit.stock_status !== undefined && variation.manage_stock !== true && edit.stock_status !== variation.stock_status) change.stock_status = edit.stock_status;
    // A sale price at or above the regular one would not be a sale: the shop takes it, the admin did not mean it.
    const regular = change.regular_price ?? variation.regular_price ?? '';
    const sale = change.sale_price ?? variation.sale_price ?? '';
    if (sale !== '' && regular !== '' && Number(sale) >= Number(regular) && (change.sale_price !== undefined || change.regular_price !== undefined)) invalid = true;
    if (invalid) out.push({ id: variation.id, invalid: true });
    else if (Object.keys(change).length > 0) out.push({ id: variation.id, ...change });
  }
  return out;
}
