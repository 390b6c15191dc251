/*
 * Pins down the rules between what is typed in the product editor and what the shop receives. The
 * checks return the key of the first error found, or null when the product may be saved. Price
 * texts are converted between the shop's separators and a plain dot form, and the sending step
 * reduces a record to its stored fields. The cases are mostly tables whose rows change a few
 * fields of a valid product, so a wrong result points at those fields.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../store/records';
import { moreFieldsError, plainPrice, priceValue, productFormError, sendableProduct, typedPrice, type PriceSeparators } from './product-form';

/**
 * Passes all the checks as it stands, which the table row with an empty change confirms. Keep it
 * valid: otherwise rows would fail for a reason other than the one they name.
 */
const complete: Product = {
  type: 'simple',
  categories: [{ id: 15, name: 'Tea' }],
  name: 'Green tea',
  short_description: 'Loose leaf',
  description: '<p>From the hills</p>',
  regular_price: '12.50',
  sale_price: '',
  stock_status: 'instock',
  images: [],
};

describe('product checks, in their order', () => {
  // The first row breaks several rules at once and expects the category error, which fixes that
  // check as the earliest. '1e3' and '12.5abc' are here because lenient number parsing would
  // accept them as 1000 and 12.5.
  it.each([
    ['nothing filled in', { ...complete, categories: [], name: '', short_description: '', description: '', regular_price: '' }, 'err_field_pro_category'],
    ['no category', { categories: [] }, 'err_field_pro_category'],
    ['no name', { name: '' }, 'err_field_pro_name'],
    ['name missing', { name: undefined }, 'err_field_pro_name'],
    ['no short description', { short_description: '' }, 'err_field_pro_short_description'],
    ['no long description', { description: '' }, 'err_field_pro_description'],
    ['regular price 0', { regular_price: '0' }, 'err_field_pro_regular_price'],
    ['no regular price', { regular_price: '' }, 'err_field_pro_regular_price'],
    ['regular price with a decimal comma', { regular_price: '12,50' }, 'err_field_pro_regular_price'],
    ['regular price with a thousands comma', { regular_price: '1,250' }, 'err_field_pro_regular_price'],
    ['regular price that is no number', { regular_price: 'abc' }, 'err_field_pro_regular_price'],
    ['regular price with trailing text', { regular_price: '12.5abc' }, 'err_field_pro_regular_price'],
    ['regular price in exponent form', { regular_price: '1e3' }, 'err_field_pro_regular_price'],
    ['regular price with blanks', { regular_price: ' 12' }, 'err_field_pro_regular_price'],
    ['sale price 0', { sale_price: '0' }, 'err_field_pro_sale_price'],
    ['sale price with a comma', { sale_price: '9,99' }, 'err_field_pro_sale_price'],
    ['sale price above the regular one', { sale_price: '13' }, 'err_field_pro_valid_pricing'],
    ['sale price equal to the regular one', { sale_price: '12.50' }, null],
    ['sale price below', { sale_price: '9.99' }, null],
    ['no sale price', { sale_price: undefined }, null],
    ['a plain decimal regular price', {}, null],
    ['a product of another type skips the price checks', { type: 'variable', regular_price: 'abc', sale_price: '0' }, null],
  ] as [string, Partial<Product>, string | null][])('%s → %s', (_name, change, error) => {
    // The spread also copies keys set to undefined, so `{ name: undefined }` really removes 'Green
    // tea' instead of falling back to it.
    expect(productFormError({ ...complete, ...change })).toBe(error);
  });
});

describe('priceValue', () => {
  // Empty or absent text reads as 0 while malformed text reads as NaN, so a caller can tell "no
  // price" from "not a price". Digits are needed on both sides of the point.
  it.each([
    ['12.50', 12.5],
    ['12', 12],
    ['', 0],
    [undefined, 0],
    ['12.', NaN],
    ['.5', NaN],
    ['-3', NaN],
    [' 1 ', NaN],
  ] as [unknown, number][])('%j reads %s', (text, value) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN, which `===` would not.
    expect(priceValue(text)).toBe(value);
  });
});

// An empty description is refused when the shop had text there or the product is new. One that was
// already empty in the shop passes, so an old product can be saved without first writing its
// descriptions.
describe('descriptions of an existing product', () => {
  const stored = (short_description: string | undefined, description: string | undefined) => ({ short_description, description });
  // [name, the record as it is now, its descriptions as the shop sent them (null: a new product), expected]
  it.each([
    ['both empty in the shop, saved untouched', { short_description: '', description: '' }, stored('', ''), null],
    ['both missing in the shop, saved untouched', { short_description: undefined, description: undefined }, stored(undefined, undefined), null],
    ['short one empty in the shop, long one kept', { short_description: '' }, stored('', '<p>From the hills</p>'), null],
    ['short one emptied by the admin', { short_description: '' }, stored('Loose leaf', '<p>From the hills</p>'), 'err_field_pro_short_description'],
    ['long one emptied by the admin', { description: '' }, stored('Loose leaf', '<p>From the hills</p>'), 'err_field_pro_description'],
    ['long one emptied, short one empty in the shop', { short_description: '', description: '' }, stored('', '<p>x</p>'), 'err_field_pro_description'],
    ['typed into an empty one, then emptied again', { description: '' }, stored('Loose leaf', ''), null],
    ['the other checks still run', { name: '', short_description: '' }, stored('', ''), 'err_field_pro_name'],
    ['prices are still checked', { short_description: '', regular_price: '0' }, stored('', ''), 'err_field_pro_regular_price'],
    ['a new product keeps every check', { short_description: '' }, null, 'err_field_pro_short_description'],
    ['a new product without a long description', { description: '' }, null, 'err_field_pro_description'],
  ] as [string, Partial<Product>, { short_description?: string; description?: string } | null, string | null][])('%s → %s', (_name, change, texts, error) => {
    // Null has two meanings in these rows: as `texts` it marks a new product, as `error` it means
    // that nothing was refused.
    expect(productFormError({ ...complete, ...change }, texts)).toBe(error);
  });
});

describe('prices on a shop with its own decimal separator', () => {
  const comma: PriceSeparators = { decimal: ',', thousand: '.' };
  // With a space as the thousands separator a dot is not ambiguous, so '52.00' reads as 52 here,
  // while under `comma` the same text is refused.
  const commaSpace: PriceSeparators = { decimal: ',', thousand: ' ' };

  // Thousands separators are refused even where they are well placed: '1.250,00' gives NaN, not
  // 1250. Text that cannot be read is passed on unchanged, not guessed at or blanked.
  it.each([
    ['52,00', comma, 52, '52.00'],
    ['12,5', comma, 12.5, '12.5'],
    ['52', comma, 52, '52'],
    ['1.250', comma, NaN, '1.250'],
    ['52.00', comma, NaN, '52.00'],
    ['52.00', commaSpace, 52, '52.00'],
    ['1,250,00', comma, NaN, '1,250,00'],
    ['1.250,00', comma, NaN, '1.250,00'],
    ['12,', comma, NaN, '12,'],
    [',5', comma, NaN, ',5'],
    ['-3,00', comma, NaN, '-3,00'],
    [' 12,50', comma, NaN, ' 12,50'],
    ['12,50', { decimal: '.', thousand: ',' }, NaN, '12,50'],
  ] as [string, PriceSeparators, number, string][])('%j (point %j) reads %s and is sent as %j', (typed, separators, value, sent) => {
    expect(priceValue(typed, separators)).toBe(value);
    // The conversion works on the text, not the number: '52,00' becomes '52.00' with its zeros
    // kept, where going through 52 would lose them.
    expect(plainPrice(typed, separators)).toBe(sent);
  });

  it('shows stored prices with the shop\'s separator, and what comes back is what was stored', () => {
    // Opening a product turns its stored prices into typed ones and saving turns them back, so any
    // text that failed this round trip would be altered by a save in which nobody touched the
    // price.
    for (const stored of ['52.00', '12.5', '7', '', 'abc']) {
      const typed = typedPrice(stored, comma);
      expect(plainPrice(typed, comma)).toBe(stored);
    }
    // The loop alone would also pass if `typedPrice` returned its input unchanged, since '52.00'
    // is sent as '52.00'; this line proves the separator is really swapped.
    expect(typedPrice('52.00', comma)).toBe('52,00');
  });

  it('checks the prices in the shop\'s form', () => {
    const product = { ...complete, regular_price: '12,50', sale_price: '9,99' };
    expect(productFormError(product, null, comma)).toBeNull();
    // Both prices are read before they are compared: 13,00 is 13, which is above 12.5.
    expect(productFormError({ ...product, sale_price: '13,00' }, null, comma)).toBe('err_field_pro_valid_pricing');
    expect(productFormError({ ...product, regular_price: '1.250' }, null, comma)).toBe('err_field_pro_regular_price');
    // Without separators the dot form applies, so the same product is refused at its regular price
    // '12,50'. Callers must pass the shop's separators along with typed prices.
    expect(productFormError(product)).toBe('err_field_pro_regular_price');
  });
});

describe('what the product editor sends', () => {
  const comma: PriceSeparators = { decimal: ',', thousand: '.' };
  // Mixes stored fields, texts made for display and values in typed comma form, as the editor's
  // record can hold them all together.
  const listRow: Product = {
    ...complete,
    id: 140,
    price_html: '<span>12,50 €</span>',
    nameText: 'Green tea',
    priceText: '12,50 €',
    categoryText: 'Tea',
    regular_price_html: '12,50 €',
    date_modified: '2027-01-01T10:00:00',
    manage_stock: false,
    stock_quantity: null,
    weight: '1,5',
    dimensions: { length: '20', width: '7,25', height: '' },
    regular_price: '12,50',
  };

  it('keeps the stored fields the editor edits, in the plain form the shop stores, and none of the display texts', () => {
    // The result is a selection, not a copy: display texts and `date_modified` are gone, and so is
    // the quantity, because stock is not counted. Empty texts such as `sale_price` and `height`
    // stay, since '' is a value to store.
    expect(sendableProduct(listRow, comma)).toEqual({
      id: 140,
      type: 'simple',
      categories: [{ id: 15, name: 'Tea' }],
      name: 'Green tea',
      short_description: 'Loose leaf',
      description: '<p>From the hills</p>',
      regular_price: '12.50',
      sale_price: '',
      stock_status: 'instock',
      manage_stock: false,
      images: [],
      weight: '1.5',
      dimensions: { length: '20', width: '7.25', height: '' },
    });
  });

  it("keeps of its categories, tags and pictures only what a product stores of them", () => {
    const fromCache = { id: 15, name: 'Tea', slug: 'tea', parent: 0, description: 'Leaves', count: 12, image: null, display: 'default', menu_order: 0 };
    const sent = sendableProduct(
      {
        ...listRow,
        categories: [fromCache],
        tags: [{ id: 3, name: 'Handmade', slug: 'handmade', count: 4 }],
        images: [{ id: 9, src: 'https://shop.test/a.png', name: 'a', alt: 'Tea', date_created: '2027-01-01T10:00:00' }, { src: 'https://files.test/b.png', alt: 'Tea' }],
      },
      comma,
    );
    // The second picture has no `id` because it is newly uploaded; it goes out with just its `src`
    // and `alt`.
    expect([sent.categories, sent['tags'], sent.images]).toEqual([
      [{ id: 15, name: 'Tea', slug: 'tea' }],
      [{ id: 3, name: 'Handmade', slug: 'handmade' }],
      [{ id: 9, src: 'https://shop.test/a.png', name: 'a', alt: 'Tea' }, { src: 'https://files.test/b.png', alt: 'Tea' }],
    ]);
  });

  it.each([
    ['counted: the quantity goes, the shop sets the status', { manage_stock: true, stock_quantity: 3 }, { stock_quantity: 3 }, ['stock_status']],
    ['not counted: the status goes, no quantity', { manage_stock: false, stock_quantity: 3 }, { stock_status: 'instock' }, ['stock_quantity']],
  ] as const)('%s', (_name, fields, kept, dropped) => {
    // The input holds both a status, inherited from `complete`, and a quantity of 3, so a field
    // absent from the result was dropped by the function.
    const sent = sendableProduct({ ...listRow, ...fields }, comma);
    expect(sent).toMatchObject(kept);
    // `toMatchObject` ignores extra fields, so the dropped one needs its own assertion.
    for (const field of dropped) expect(sent).not.toHaveProperty(field);
  });

  // The quantity is checked only while stock is counted, so a stale '2.5' does not block an
  // uncounted product. Below zero is allowed, and a blank weight or size means none was given.
  it.each([
    ['a counted whole quantity', { manage_stock: true, stock_quantity: 3 }, null],
    ['a counted quantity below zero', { manage_stock: true, stock_quantity: -2 }, null],
    ['a counted quantity typed as "2.5"', { manage_stock: true, stock_quantity: '2.5' }, 'err_field_pro_quantity'],
    ['a counted stock without a quantity', { manage_stock: true, stock_quantity: null }, 'err_field_pro_quantity'],
    ['an uncounted stock with a stale quantity', { manage_stock: false, stock_quantity: '2.5' }, null],
    ['a weight in the shop\'s decimals', { weight: '1,5' }, null],
    ['a weight in words', { weight: 'heavy' }, 'err_field_pro_size'],
    ['a size with a thousands dot', { dimensions: { length: '1.000' } }, 'err_field_pro_size'],
    ['blank weight and size', { weight: ' ', dimensions: { length: '', width: '', height: '' } }, null],
  ] as const)('%s: %s', (_name, fields, key) => {
    // `listRow` itself has a valid weight, sizes and uncounted stock, so an error key comes from
    // the row's own fields.
    expect(moreFieldsError({ ...listRow, ...fields } as Product, comma)).toBe(key);
  });
});
