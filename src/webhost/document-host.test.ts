import { describe, expect, it } from 'vitest';
import { hostPartOf, navigationStaysOnHost } from './document-host';

describe('the document viewer host check', () => {
  it.each([
    ['http://127.0.0.1:18601/privacy.html', '127.0.0.1:18601'],
    ['https://docs.example/a/b', 'docs.example'],
    ['http:/x', null],
    ['privacy.html', null],
  ])('the host part of %j is %j', (url, host) => {
    expect(hostPartOf(url)).toBe(host);
  });

  const host = '127.0.0.1:18601';
  it.each([
    ['http://127.0.0.1:18601/agreement.html', true],
    ['http://127.0.0.1:18601/privacy.html#part-2', true],
    ['HTTP://127.0.0.1:18601/x', true],
    ['http://127.0.0.1:18602/agreement.html', false],
    ['http://127.0.0.2:18601/other.html', false],
    ['http://127.0.0.2/?h=127.0.0.1:18601', false],
    ['http://127.0.0.2/127.0.0.1:18601/x', false],
    ['http://127.0.0.1:18601@127.0.0.2/x', false],
    ['http://user:pw@127.0.0.1:18601/x', false],
    ['javascript:alert(1)//127.0.0.1:18601', false],
    ['data:text/html,127.0.0.1:18601', false],
    ['not a url 127.0.0.1:18601', false],
  ])('a navigation to %j goes ahead: %s', (url, allowed) => {
    expect(navigationStaysOnHost(url, host)).toBe(allowed);
  });

  it('lets nothing through for a document address without a host part', () => {
    expect(navigationStaysOnHost('http://127.0.0.1:18601/x', null)).toBe(false);
  });
});
