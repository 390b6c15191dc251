import { describe, expect, it } from 'vitest';
import { getUserIdFromToken } from './token-user';

function b64url(text: string, pad: boolean): string {
  const bytes = new TextEncoder().encode(text);
  const base64 = btoa(String.fromCharCode(...bytes));
  const url = base64.replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? url : url.replace(/=+$/, '');
}

const token = (payload: string, pad = false) => `Bearer eyJhbGciOiJIUzI1NiJ9.${b64url(payload, pad)}.sig`;

describe('getUserIdFromToken', () => {
  it.each([
    ['a text id, no padding', token('{"data":{"user":{"id":"7"}}}'), '7'],
    ['a numeric id, padded', token('{"data":{"user":{"id":12}}}', true), 12],
    ['a payload with "-" and "_" and UTF-8', token('{"iss":"~~~>>>???","name":"Zoë ☕","data":{"user":{"id":"7"}}}'), '7'],
  ])('reads %s', (_name, value, id) => {
    expect(value.split('.')[1]).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(getUserIdFromToken(value)).toBe(id);
  });

  it('the url-safe characters really occur in the third row', () => {
    expect(token('{"iss":"~~~>>>???","name":"Zoë ☕","data":{"user":{"id":"7"}}}').split('.')[1]).toMatch(/[-_]/);
  });

  it.each([
    ['no payload segment', 'Bearer abc'],
    ['a payload that is not base64url', 'Bearer a.!!!.c'],
    ['a payload that is not JSON', token('not json')],
    ['no data member', token('{"user":{"id":7}}')],
    ['an empty id', token('{"data":{"user":{"id":""}}}')],
    ['a null payload', token('null')],
  ])('gives nothing for %s', (_name, value) => {
    expect(getUserIdFromToken(value)).toBeNull();
  });
});
