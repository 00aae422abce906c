/*
 * Exercises the documents host over real loopback sockets, checking its pages, links, refusals,
 * log lines, start-up failures and closing. One host is started before the tests and closed after
 * them; its addresses and collected log lines feed the expectations. Requests go out through small
 * helpers that leave the target untouched, and headings and links are picked out of the replies
 * with regular expressions. The tests that bind or close a host start their own, so the shared one
 * keeps answering throughout.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentDefaults, REFERENCE_PORTS } from '../../src/config/settings';
import { startTestDocumentsHost, type TestDocumentsHost } from '../../src/test-support/documents-host';
import { freePort, occupyPort } from '../../src/test-support/ports';
import { describeDocumentsHost, startDocumentsHost } from './documents-host';
import { CONTACT_EMAIL, documentAddressesAt, PARTNER_PAGE_TITLE } from './pages';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with the target sent exactly as given (fetch would normalise it). */
function request(origin: string, target: string, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection. After a host is closed, a new
    // request therefore meets ECONNREFUSED, where a reused socket could fail with a different
    // error.
    const req = http.request({ host: hostname, port, path: target, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Only POST carries a body here, which makes it the case where the handler must refuse a
    // request and still discard what came with it.
    req.end(method === 'POST' ? 'a=1' : undefined);
  });
}

/** A request written byte for byte on a socket; answers the status line and the whole reply. */
function rawRequest(origin: string, lines: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Resolves when the server ends the connection, so the text is the whole reply. The request
    // passed in asks for that with Connection: close.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    socket.end(lines);
  });
}

/**
 * Takes the text of the first h1 that holds no nested tags. Without one the result is undefined,
 * so a comparison with a title fails instead of throwing.
 */
function heading(html: string): string | undefined {
  return /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
}

/**
 * Relies on id standing directly before href, as pages.ts writes its links; swapping the
 * attributes there would make this return undefined. The id goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
function hrefOf(html: string, id: string): string | undefined {
  return new RegExp(`<a id="${id}" href="([^"]*)"`).exec(html)?.[1];
}

let docs: TestDocumentsHost;

beforeAll(async () => {
  docs = await startTestDocumentsHost();
});

afterAll(async () => {
  await docs.close();
});

/**
 * Written out instead of imported from pages.ts, so a path or title changed there fails here. The
 * order counts too: the start-up listing is compared with it line by line.
 */
const DOCUMENT_TABLE = [
  { key: 'userAgreement', path: '/agreement.html', title: '用户协议' },
  { key: 'privacyPolicy', path: '/privacy.html', title: '隐私政策' },
  { key: 'personalInfoList', path: '/personal-info.html', title: '个人信息清单' },
  { key: 'sdkShareList', path: '/sdk-share.html', title: '第三方SDK共享清单' },
  { key: 'childrenPrivacy', path: '/children-privacy.html', title: '儿童隐私政策' },
] as const;

describe('documents host pages', () => {
  it('puts the documents at the addresses of the development defaults', () => {
    expect(documentAddressesAt(`http://127.0.0.1:${REFERENCE_PORTS.documents}`)).toEqual(developmentDefaults('/home/test').documents);
    // A trailing slash on the origin must not produce a double slash: it is stripped before the
    // path, which begins with its own, is appended.
    expect(documentAddressesAt(`http://127.0.0.1:${REFERENCE_PORTS.documents}/`)).toEqual(developmentDefaults('/home/test').documents);
    expect(CONTACT_EMAIL).toBe(developmentDefaults('/home/test').contactEmail);
  });

  it.each([
    ...DOCUMENT_TABLE.map(({ path, title }) => ({ path, status: 200, title })),
    { path: '/privacy.html?from=app#top', status: 200, title: '隐私政策' },
    { path: '/', status: 200, title: 'Qorvel 法律文件' },
    { path: '/nothing.html', status: 404, title: '页面不存在' },
    { path: '/agreement', status: 404, title: '页面不存在' },
  ])('GET $path answers $status with the heading $title', async ({ path, status, title }) => {
    const answer = await request(docs.host.url, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The header counts bytes, not characters: 隐私政策 is 4 characters but 12 bytes in UTF-8, so the
    // string's length would be too small.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    expect(heading(answer.body)).toBe(title);
    expect(answer.body).toContain('<meta charset="utf-8">');
    expect(answer.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it.each(DOCUMENT_TABLE)('$title names the contact e-mail and links to another document of the host', async ({ key }) => {
    const pageUrl = docs.documents[key];
    const { body } = await request(docs.host.url, new URL(pageUrl).pathname);
    expect(body).toContain('support@qorvel.example');
    const href = hrefOf(body, 'same-host-link');
    expect(href).toMatch(/^[a-z-]+\.html$/);
    const target = new URL(href!, pageUrl);
    expect(target.host).toBe(new URL(pageUrl).host);
    expect(target.href).not.toBe(pageUrl);
    expect(Object.values(docs.documents)).toContain(target.href);
    expect((await request(docs.host.url, target.pathname)).status).toBe(200);
  });

  it('links the privacy policy to a page on 127.0.0.2, which answers there', async () => {
    const { body } = await request(docs.host.url, '/privacy.html');
    const href = hrefOf(body, 'other-host-link');
    expect(href).toBe(docs.otherPageUrl);
    const target = new URL(href!);
    expect(target.hostname).toBe('127.0.0.2');
    // Both hosts use the same port number, so only the address tells them apart.
    expect(target.port).toBe(String(docs.host.port));
    // The documents' host (address and port) appears nowhere in the link.
    expect(href).not.toContain(new URL(docs.documents.privacyPolicy).host);
    const answer = await request(target.origin, target.pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(heading(answer.body)).toBe(PARTNER_PAGE_TITLE);
    expect(hrefOf(answer.body, 'back-link')).toBe(docs.documents.privacyPolicy);
  });

  it('serves none of the documents on the other host, and nothing of the other host on the documents host', async () => {
    // Each server looks paths up in its own map, so a page of one host is a 404 on the other.
    expect((await request(docs.host.otherUrl, '/privacy.html')).status).toBe(404);
    expect((await request(docs.host.otherUrl, '/')).status).toBe(404);
    expect((await request(docs.host.url, new URL(docs.otherPageUrl).pathname)).status).toBe(404);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await request(docs.host.url, '/sdk-share.html');
    const head = await request(docs.host.url, '/sdk-share.html', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('text/html; charset=utf-8');
    // HEAD reports the length of the body that GET would send, although it sends none.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body).toBe('');
    expect((await request(docs.host.url, '/missing', 'HEAD')).status).toBe(404);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('refuses %s with 405', async (method) => {
    // The method is checked before the path. The other host has no /privacy.html, yet it must
    // answer 405 here and not 404.
    for (const origin of [docs.host.url, docs.host.otherUrl]) {
      const answer = await request(origin, '/privacy.html', method);
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(heading(answer.body)).toBe('不支持的请求');
    }
  });

  // Targets are compared as sent, without decoding or normalising. Even /./privacy.html and
  // //privacy.html, which a normalising server would resolve to a real page, must therefore miss.
  it.each([
    '/../package.json',
    '/../../../../etc/passwd',
    '/%2e%2e%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/agreement.html/../package.json',
    '/./privacy.html',
    '//privacy.html',
    '/privacy.html%00',
    '/PRIVACY.HTML',
    '/reference/documents-host/pages.ts',
    '/pages.ts',
  ])('never serves a file for %s', async (target) => {
    const answer = await request(docs.host.url, target);
    expect(answer.status).toBe(404);
    expect(heading(answer.body)).toBe('页面不存在');
    expect(answer.body).not.toContain('"name": "qorvel"');
    expect(answer.body).not.toContain('root:');
  });

  it('answers a request target in absolute form with 404', async () => {
    const port = docs.host.port;
    const reply = await rawRequest(docs.host.url, `GET http://127.0.0.1:${port}/../package.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(reply.startsWith('HTTP/1.1 404 ')).toBe(true);
    expect(reply).not.toContain('"name": "qorvel"');
  });

  it('logs each request with its method, target and status', async () => {
    await request(docs.host.url, '/children-privacy.html');
    expect(docs.logLines).toContain('GET "/children-privacy.html" 200 (127.0.0.1)');
  });
});

describe('starting the documents host', () => {
  it('lists its address and the five documents', async () => {
    expect(describeDocumentsHost(docs.host)).toEqual([
      `Reference documents host at ${docs.host.url} (another host at ${docs.host.otherUrl})`,
      ...DOCUMENT_TABLE.map(({ key }) => `  ${docs.documents[key]}`),
    ]);
  });

  it.each([
    { options: { port: 0, host: 'localhost' }, message: /host must be an IPv4 address in 127\.0\.0\.0\/8/ },
    { options: { port: 0, otherHost: '10.0.0.1' }, message: /otherHost must be an IPv4 address in 127\.0\.0\.0\/8/ },
    { options: { port: 0, otherHost: '127.0.0.300' }, message: /otherHost must be/ },
    { options: { port: 0, otherHost: '127.0.0.1' }, message: /must differ/ },
    { options: { port: 70000 }, message: /port must be a port/ },
  ])('refuses $options', async ({ options, message }) => {
    await expect(startDocumentsHost(options)).rejects.toThrow(message);
  });

  it('fails when its port is taken, and when the other host’s is, leaving nothing bound', async () => {
    const held = await occupyPort();
    try {
      // The bind error is rethrown unchanged after both servers are closed, so its code is still
      // there to match.
      await expect(startDocumentsHost({ port: held.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await held.release();
    }
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen({ host: '127.0.0.2', port: 0 }, resolve));
    const otherPort = (blocker.address() as net.AddressInfo).port;
    const port = await freePort();
    try {
      await expect(startDocumentsHost({ port, otherHostPort: otherPort })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The documents host's own address was given up again.
      await (await occupyPort(port)).release();
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('stops answering once closed', async () => {
    const host = await startDocumentsHost({ port: 0, otherHostPort: 0 });
    expect((await request(host.url, '/agreement.html')).status).toBe(200);
    await host.close();
    await expect(request(host.url, '/agreement.html')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(request(host.otherUrl, '/partner-notice.html')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
