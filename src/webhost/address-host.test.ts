import { describe, expect, it } from 'vitest';
import { documentHostOf, navigationStaysOnHost } from './address-host';

describe('the document viewer host check', () => {
  it.each([
    ['http://127.0.0.1:18601/privacy.html', '127.0.0.1:18601'],
    ['https://docs.example/a/b', 'docs.example'],
    ['http:/x', 'x'],
    ['privacy.html', null],
    ['file:///etc/passwd', null],
  ])('the host of %j is %j', (url, host) => {
    expect(documentHostOf(url)).toBe(host);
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
    expect(navigationStaysOnHost(url, documentHostOf(`http://${host}/privacy.html`))).toBe(allowed);
  });

  // The document's address, a link on its page, whether the link goes ahead. Pure URL parsing: nothing is looked up.
  it.each([
    ['an explicit default port', 'https://docs.example:443/privacy.html', 'https://docs.example/agreement.html', true],
    ['an explicit default port on loopback', 'http://127.0.0.1:80/privacy.html', 'http://127.0.0.1/agreement.html', true],
    ['a link with the default port spelt out', 'http://127.0.0.1/privacy.html', 'http://127.0.0.1:80/agreement.html', true],
    ['upper case in the address', 'https://Docs.EXAMPLE/privacy.html', 'https://docs.example/agreement.html', true],
    ['an international name', 'https://文档.例子/privacy.html', 'https://xn--7dvp7d.xn--fsqu00a/agreement.html', true],
    ['an international name in the link', 'https://xn--7dvp7d.xn--fsqu00a/privacy.html', 'https://文档.例子/agreement.html', true],
    ['a trailing dot in the address', 'https://docs.example./privacy.html', 'https://docs.example/agreement.html', true],
    ['a trailing dot in the link', 'https://docs.example/privacy.html', 'https://docs.example./agreement.html', true],
    ['an IPv6 loopback address', 'http://[0:0::1]:8080/privacy.html', 'http://[::1]:8080/agreement.html', true],
    ['an IPv4 address written otherwise', 'http://127.0.0.1:18601/privacy.html', 'http://2130706433:18601/agreement.html', true],
    ['another port after a default one', 'https://docs.example:443/privacy.html', 'https://docs.example:8443/agreement.html', false],
    ['another name that only ends alike', 'https://docs.example./privacy.html', 'https://evil-docs.example/agreement.html', false],
  ])('with %s, a same-host link is told apart from another host', (_name, documentUrl, linkUrl, allowed) => {
    expect(navigationStaysOnHost(linkUrl, documentHostOf(documentUrl))).toBe(allowed);
  });

  it('lets nothing through for a document address without a host', () => {
    expect(navigationStaysOnHost('http://127.0.0.1:18601/x', null)).toBe(false);
    expect(navigationStaysOnHost('http://127.0.0.1:18601/x', documentHostOf('privacy.html'))).toBe(false);
  });
});
