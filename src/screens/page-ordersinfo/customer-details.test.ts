import { describe, expect, it } from 'vitest';
import { mailtoHref, mapsUrl, telHref } from './customer-details';

describe('contact links', () => {
  it.each([
    ['+44 20 7946 0000', 'tel:+442079460000'],
    ['040 1234567', 'tel:0401234567'],
    ['4915112345678', 'tel:4915112345678'],
    [' (030) 12-34 ', 'tel:0301234'],
    ['call me', ''],
    ['', ''],
  ])('phone %j dials %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it.each([
    ['amelia.hart@example.test', 'mailto:amelia.hart@example.test'],
    [' a+shop@example.test ', 'mailto:a%2Bshop@example.test'],
    ['x@example.test?cc=evil@example.test', 'mailto:x%40example.test%3Fcc%3Devil@example.test'],
    ['no-at-sign', ''],
    ['@example.test', ''],
    ['two words@example.test', ''],
    [null, ''],
  ])('e-mail %j writes to %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });

  it.each([
    [['Musterweg 5', '20095 Hamburg', 'Germany'], 'https://www.google.com/maps/search/?api=1&query=Musterweg%205%2C%2020095%20Hamburg%2C%20Germany'],
    [['Rue & Co #3'], 'https://www.google.com/maps/search/?api=1&query=Rue%20%26%20Co%20%233'],
    [[], ''],
  ])('address %j is found at %j', (lines, url) => {
    expect(mapsUrl(lines)).toBe(url);
  });
});
