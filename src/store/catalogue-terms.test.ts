import { describe, expect, it } from 'vitest';
import { productUnits } from './catalogue-terms';

describe("the shop's units for weight and size", () => {
  it.each([
    ['both set', [{ id: 'woocommerce_weight_unit', value: 'lbs' }, { id: 'woocommerce_dimension_unit', value: 'in' }], { weight: 'lbs', dimension: 'in' }],
    ['one blank', [{ id: 'woocommerce_weight_unit', value: ' ' }, { id: 'woocommerce_dimension_unit', value: 'mm' }], { weight: 'kg', dimension: 'mm' }],
    ['a value that is no text', [{ id: 'woocommerce_weight_unit', value: 5 }], { weight: 'kg', dimension: 'cm' }],
    ['no such settings', [{ id: 'woocommerce_manage_stock', value: 'yes' }], { weight: 'kg', dimension: 'cm' }],
    ['an answer that is no list', { code: 'rest_forbidden' }, { weight: 'kg', dimension: 'cm' }],
    ['holes in the list', [null, 'x', { id: 'woocommerce_dimension_unit', value: 'yd' }], { weight: 'kg', dimension: 'yd' }],
  ])('%s', (_name, settings, units) => {
    expect(productUnits(settings)).toEqual(units);
  });
});
