/*
 * Checks which raw addresses are accepted for the frame, and which sandbox flags an accepted one
 * gets depending on whether its origin equals the app's.
 */
import { describe, expect, it } from 'vitest';
import { checkWebAddress, frameSandbox } from './web_address';

describe('checkWebAddress', () => {
  // The expected value is the parsed href, not the raw text: outer spaces are trimmed, and the
  // scheme and host come out in lower case.
  it.each([
    ['https://example.com/user-protocol.html', 'https://example.com/user-protocol.html'],
    ['http://localhost:5173/privacy.html', 'http://localhost:5173/privacy.html'],
    ['  https://example.com/a?b=1#c  ', 'https://example.com/a?b=1#c'],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/'],
  ])('loads the web address %j', (raw, href) => {
    expect(checkWebAddress(raw)?.href).toBe(href);
  });

  // Relative addresses and plain text fail to parse because no base is given. The others parse but
  // have a scheme outside the allowed set; the URL parser drops the tab, so that entry is read as
  // javascript: too.
  it.each([
    ['javascript:alert(document.domain)'],
    [' JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:https://example.com/0b3c'],
    ['about:blank'],
    ['ftp://example.com/x'],
    ['/privacy.html'],
    ['//example.com/x'],
    ['not a url'],
    [''],
    [null],
    [undefined],
  ])('refuses %j', (raw) => {
    expect(checkWebAddress(raw)).toBeNull();
  });
});

describe('frameSandbox', () => {
  const app = 'https://zavlo.example';

  // An origin is scheme, host and port together, so a change in any one of them makes the page
  // foreign.
  it.each([
    [
      'a page of the app itself gets scripts but an opaque origin',
      'https://zavlo.example/privacy.html',
      'allow-scripts allow-forms',
    ],
    [
      'another origin keeps its own',
      'https://maker.example/privacy.html',
      'allow-scripts allow-forms allow-same-origin',
    ],
    [
      'another port is another origin',
      'https://zavlo.example:8443/privacy.html',
      'allow-scripts allow-forms allow-same-origin',
    ],
    [
      'plain http of the same host is another origin',
      'http://zavlo.example/privacy.html',
      'allow-scripts allow-forms allow-same-origin',
    ],
  ])('%s', (_name, address, sandbox) => {
    expect(frameSandbox(new URL(address), app)).toBe(sandbox);
  });

  it('never lets the framed page navigate the app or open windows', () => {
    // Split into whole flags, so each check compares complete names.
    const flags = frameSandbox(new URL('https://maker.example/'), app).split(' ');
    expect(flags).not.toContain('allow-top-navigation');
    expect(flags).not.toContain('allow-popups');
  });
});
