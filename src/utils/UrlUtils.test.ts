/*
 * Checks that values survive packing into URL-safe Base64 and back, and that bad input is refused.
 * Encoding is compared with fixed strings and with `b64url`, a second implementation, so a mistake
 * in the tested code can't hide in the expected value. Decoding is checked by round trips and by
 * hand-made texts that `encode` would not produce.
 */
import { describe, expect, it } from 'vitest';
import { UrlUtils } from './UrlUtils';

/** URL-safe Base64 of the UTF-8 bytes of a text, written independently of the code under test. */
function b64url(text: string | Uint8Array): string {
  // Raw bytes are accepted too, so that a test can pack a sequence that is not valid UTF-8.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  // `btoa` takes one character per byte, hence the step through `fromCharCode`.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

describe('UrlUtils.encode', () => {
  it.each([
    ['a text keeps its JSON quotes', 'abc', 'ImFiYyI='],
    ['a number', 42, 'NDI='],
    ['a boolean', true, 'dHJ1ZQ=='],
    ['a list', [1, 'a'], b64url('[1,"a"]')],
    ['a map', { url: 'https://x.test/p?q=1&r=2' }, b64url('{"url":"https://x.test/p?q=1&r=2"}')],
    // Non-ASCII letters are written as themselves, not as \u escapes, before the UTF-8 step.
    ['a Chinese title', '用户协议', b64url('"用户协议"')],
  ])('%s', (_name, value, expected) => {
    expect(UrlUtils.encode(value)).toBe(expected);
  });

  it('gives null for null, not the encoding of the JSON text null', () => {
    expect(UrlUtils.encode(null)).toBeNull();
  });

  it('uses only the URL-safe alphabet, so the result stands in a query unescaped', () => {
    // "?>>" and "~~~" give "+" and "/" in standard Base64.
    const encoded = UrlUtils.encode('?>>~~~ÿ')!;
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(encoded.length % 4).toBe(0);
    // `encodeURIComponent` also escapes the "=" padding, so that is turned back first; no other
    // character may differ.
    expect(encodeURIComponent(encoded).replace(/%3D/g, '=')).toBe(encoded);
  });

  it('throws for a value without a JSON form', () => {
    // A function makes `JSON.stringify` return undefined, which `encode` turns into a TypeError;
    // for a bigint `JSON.stringify` throws by itself.
    expect(() => UrlUtils.encode(() => 1)).toThrow();
    expect(() => UrlUtils.encode(10n)).toThrow();
  });
});

describe('UrlUtils.decode', () => {
  it.each([null, undefined, ''])('gives null for %j', (text) => {
    expect(UrlUtils.decode(text)).toBeNull();
  });

  it.each([
    ['a Chinese title', '隐私政策 · 北京'],
    ['a web address with a query', 'https://zavlo.test/privacy.html?lang=zh&x=a+b%20c'],
    ['an emoji', '😀 happy'],
    ['an empty text', ''],
    ['a number', 3.5],
    ['a map', { title: '关于', n: [1, 2] }],
  ])('gives back %s', (_name, value) => {
    expect(UrlUtils.decode(UrlUtils.encode(value))).toEqual(value);
  });

  it('ignores white space around the JSON text', () => {
    expect(UrlUtils.decode(b64url(' \n\t"abc"  \r\n'))).toBe('abc');
    expect(UrlUtils.decode(b64url('  {"a":1}\n'))).toEqual({ a: 1 });
  });

  // The JSON quotes shift the byte groups: the whole text packs as "Ij4-Pj8_PyI=", which holds
  // both letters.
  it('accepts the URL-safe letters "-" and "_"', () => {
    // ">>>" and "???" are "Pj4+" and "Pz8/" in standard Base64.
    expect(UrlUtils.decode(b64url('">>>???"'))).toBe('>>>???');
  });

  it.each([
    ['not Base64', '***'],
    ['a lone Base64 letter', 'A'],
    ['Base64 of bytes that are not UTF-8', b64url(new Uint8Array([0x22, 0xff, 0xfe, 0x22]))],
    ['Base64 of a text that is not JSON', b64url('abc')],
    ['Base64 of half a JSON text', b64url('{"a":')],
  ])('throws for %s', (_name, text) => {
    // The rows fail at different steps: `atob` refuses the first two, the fatal TextDecoder the
    // third, and `JSON.parse` the last two.
    expect(() => UrlUtils.decode(text)).toThrow();
  });
});
