import { describe, expect, it } from 'vitest';
import { EMAIL_MAX_LENGTH, subscribeForm } from './subscribe-form';

const valid = (address: string) => {
  const form = subscribeForm();
  form.controls.email_Id.setValue(address);
  return form.valid;
};

describe('the subscription address', () => {
  it.each([
    'jane@example.com',
    'jane.doe@mail.example.co',
    'jane+news@example.com',
    'j_a-n.e_1@sub-domain.example.org',
    'JANE@EXAMPLE.DE',
    `${'a'.repeat(EMAIL_MAX_LENGTH - '@example.com'.length)}@example.com`,
  ])('takes %s', (address) => expect(valid(address)).toBe(true));

  it.each([
    ['empty', ''],
    ['71 characters, matching the pattern', `${'a'.repeat(EMAIL_MAX_LENGTH + 1 - '@example.com'.length)}@example.com`],
    ['a last label of one letter', 'jane@example.c'],
    ['a plus sign after the first dot of the local part', 'jane.doe+news@example.com'],
    ['no at sign', 'jane.example.com'],
    ['a digit in the last label', 'jane@example.c0m'],
    ['a hyphen in a later label', 'jane@example.my-shop.com'],
    ['blanks', 'jane doe@example.com'],
    ['two at signs', 'jane@doe@example.com'],
    ['a dot first', '.jane@example.com'],
  ])('refuses %s', (_why, address) => expect(valid(address)).toBe(false));
});
