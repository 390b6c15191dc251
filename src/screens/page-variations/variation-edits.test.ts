import { describe, expect, it } from 'vitest';
import type { Variation } from '../../store/variations';
import { changesToSend, type Edit } from './variation-edits';

const comma = { decimal: ',', thousand: '.' };
const counted: Variation = { id: 1, regular_price: '18.00', sale_price: '', manage_stock: true, stock_quantity: 5, stock_status: 'instock' };
const uncounted: Variation = { id: 2, regular_price: '22.00', sale_price: '19.50', manage_stock: false, stock_quantity: null, stock_status: 'instock' };

describe('the changes a batch sends', () => {
  it.each<[string, Edit, Edit, unknown[]]>([
    ['nothing typed', {}, {}, []],
    ['retyped as it was, in the shop\'s decimals', { regular_price: '18,00' }, { sale_price: '19,50' }, []],
    ['two prices changed', { regular_price: '16,50' }, { sale_price: '' }, [{ id: 1, regular_price: '16.50' }, { id: 2, sale_price: '' }]],
    ['a counted quantity; a status only where nothing is counted', { stock_quantity: '0', stock_status: 'outofstock' }, { stock_status: 'onbackorder', stock_quantity: '3' }, [{ id: 1, stock_quantity: 0 }, { id: 2, stock_status: 'onbackorder' }]],
    ['a price in words', { regular_price: 'cheap' }, {}, [{ id: 1, invalid: true }]],
    ['a quantity that is no whole number', { stock_quantity: '2,5' }, {}, [{ id: 1, invalid: true }]],
    ['a sale price at the regular one', {}, { sale_price: '22,00' }, [{ id: 2, invalid: true }]],
    ['a regular price lowered under the sale price', {}, { regular_price: '19' }, [{ id: 2, invalid: true }]],
  ])('%s', (_name, first, second, expected) => {
    const edits = new Map<number, Edit>([
      [1, first],
      [2, second],
    ]);
    expect(changesToSend([counted, uncounted], edits, comma)).toEqual(expected);
  });
});
