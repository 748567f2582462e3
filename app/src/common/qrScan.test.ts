/*
 * Pins how a scanned text is read and how the check-in toast is worded. Both functions are pure,
 * so each table row is a complete case with no platform or session behind it.
 */
import { describe, expect, it } from 'vitest';
import { readQrText, signToast } from './qrScan';

describe('readQrText', () => {
  it.each([
    ['api=/qrcode/parse&type=1&content=SIGN-ab12', { api: '/qrcode/parse', type: 1, content: 'SIGN-ab12' }],
    // Percent-decoded first; a plus stays a plus.
    ['api%3D%2Fqrcode%2Fparse%26type%3D3%26content%3Da%2Bb+c', { api: '/qrcode/parse', type: 3, content: 'a+b+c' }],
    // A web address: what comes before "api=" only lengthens the first key.
    ['https://h.example.com/s?api=/qrcode/parse&type=3&content=P-9', { api: undefined, type: 3, content: 'P-9' }],
    // A further parameter stays part of the content.
    ['api=x&type=4&content=KIOSK-01&from=door', { api: 'x', type: 4, content: 'KIOSK-01&from=door' }],
    ['api=&type=7&content=', { api: '', type: 7, content: '' }],
    ['api=x&type=1.5&content=A', { api: 'x', type: 1.5, content: 'A' }],
  ])('%s', (text, code) => {
    // toEqual treats an undefined property like a missing one, so the web address row passes
    // whether `api` is absent or set to undefined.
    expect(readQrText(text)).toEqual(code);
  });

  it.each([
    ['plain text', 'hello'],
    ['a type in quotes', 'api=x&type="1"&content=A'],
    ['a type that is a word', 'api=x&type=one&content=A'],
    ['a double quote in the content', 'api=x&type=1&content=A"B'],
    ['a backslash in the content', 'api=x&type=1&content=A\\B'],
    ['a control character', 'api=x&type=1&content=A\tB'],
    ['a broken percent escape', 'api=x&type=1&content=100%'],
    ['the fields out of order', 'type=1&api=x&content=A'],
    ['no content', 'api=x&type=1'],
    ['an empty text', ''],
  ])('%s is unreadable', (_name, text) => {
    // Null comes from different steps: "100%" already fails in decodeURIComponent, the quoted type
    // parses as JSON but is a string and fails the type check, and the other rows break the JSON.
    expect(readQrText(text)).toBeNull();
  });
});

describe('signToast', () => {
  it.each([
    [20, '签到成功(积分+20)'],
    [0, '签到成功'],
    [null, '签到成功'],
    ['5', '签到成功(积分+5)'],
  ])('%j points', (n, text) => {
    // Number() turns null into 0, hence no points part, and the text '5' into 5.
    expect(signToast(n)).toBe(text);
  });
});
