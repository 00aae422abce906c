/*
 * Checks the extension lookup and the content-type header built on it, each through a table of
 * cases. Where the first table expects null, the header function falls back to the HTML default.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, lookupMimeType } from './mime-table';

describe('lookupMimeType', () => {
  // `a.constructor` must give null: a plain property read would find the `constructor` every
  // object inherits, so the lookup has to accept own keys only.
  it.each([
    // the fixed rows, whatever the registry says
    ['index.html', 'text/html'],
    ['app.js', 'application/javascript'],
    ['fonts/naskh-arabic-400.woff2', 'font/woff2'],
    ['favicon.ICO', 'image/x-icon'],
    // from the common registry, loaded on first need
    ['manual.pdf', 'application/pdf'],
    ['data.csv', 'text/csv'],
    // left out, and unknown
    ['app.js.map', null],
    ['site.webmanifest', null],
    ['file.qorvelnothing', null],
    ['no-extension', null],
    ['a.constructor', null],
  ])('%s -> %s', (file, type) => {
    expect(lookupMimeType(file)).toBe(type);
  });

  // `/` gets the default without a lookup; `/app.js.map` gets it because its last extension,
  // `map`, yields null.
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/app.css', 'text/css; charset=utf-8'],
    ['/img/a.png', 'image/png'],
    ['/doc.pdf', 'application/pdf'],
    ['/', 'text/html; charset=utf-8'],
    ['/app.js.map', 'text/html; charset=utf-8'],
  ])('content type of %s is %s', (requestPath, header) => {
    expect(contentTypeFor(requestPath)).toBe(header);
  });
});
