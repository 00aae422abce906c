/**
 * The documents host: a stand-in, on loopback, for the web site that holds
 * the app's five legal documents, plus a second loopback address standing in
 * for another site (a partner's page that the privacy policy links to).
 *
 * Each address answers GET and HEAD from its own fixed set of pages kept in
 * memory, looked up by the exact request path; nothing else is ever served.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DocumentAddresses } from '../../src/config/settings';
import { documentAddressesAt, documentPages, DOCUMENT_PATHS, errorPage, PARTNER_PAGE_PATH, partnerPages } from './pages';

export interface DocumentsHostOptions {
  /** Port of the documents host; 0 takes a free one. */
  port: number;
  /** Port of the other host; by default the documents host's own port. */
  otherHostPort?: number;
  /** Loopback address of the documents host, default 127.0.0.1. */
  host?: string;
  /** Loopback address of the other host, default 127.0.0.2. */
  otherHost?: string;
  /** One line per request answered. */
  log?: (line: string) => void;
}

export interface RunningDocumentsHost {
  /** Origin of the documents host with a trailing slash, e.g. http://127.0.0.1:18601/. */
  url: string;
  /** Origin of the other host with a trailing slash, e.g. http://127.0.0.2:18601/. */
  otherUrl: string;
  port: number;
  otherPort: number;
  /** The five document addresses on this host. */
  documents: DocumentAddresses;
  /** The partner's page on the other host, the target of the privacy policy's other-host link. */
  otherPageUrl: string;
  close(): Promise<void>;
}

export class DocumentsHostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentsHostError';
  }
}

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function checkLoopback(name: string, address: string): void {
  const m = LOOPBACK.exec(address);
  if (!m || m.slice(1).some((part) => Number(part) > 255)) {
    throw new DocumentsHostError(`${name} must be an IPv4 address in 127.0.0.0/8 (got ${JSON.stringify(address)})`);
  }
}

function checkPort(name: string, port: number): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new DocumentsHostError(`${name} must be a port from 0 to 65535 (got ${String(port)})`);
  }
}

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

const NOT_FOUND = Buffer.from(errorPage('页面不存在', '您要访问的页面不存在。'), 'utf8');
const NOT_ALLOWED = Buffer.from(errorPage('不支持的请求', '本站只接受 GET 和 HEAD 请求。'), 'utf8');

/** The request path without query or fragment, exactly as sent: no decoding, no normalising. */
function requestPath(target: string): string {
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

function handlerFor(pages: ReadonlyMap<string, Buffer>, name: string, log: (line: string) => void): http.RequestListener {
  return (req, res) => {
    const method = req.method ?? '';
    const target = req.url ?? '';
    let status: number;
    let body: Buffer;
    const extra: Record<string, string> = {};
    if (method !== 'GET' && method !== 'HEAD') {
      status = 405;
      body = NOT_ALLOWED;
      extra.allow = 'GET, HEAD';
    } else {
      const found = pages.get(requestPath(target));
      status = found === undefined ? 404 : 200;
      body = found ?? NOT_FOUND;
    }
    res.writeHead(status, { ...HEADERS, ...extra, 'content-length': String(body.length) });
    res.end(method === 'HEAD' ? undefined : body);
    // The target is shown as JSON text, so that no byte of it reaches the log raw.
    log(`${method} ${JSON.stringify(target)} ${status} (${name})`);
    // A request body is never read; drop it so the connection does not wait for it.
    req.resume();
  };
}

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function encoded(pages: ReadonlyMap<string, string>): ReadonlyMap<string, Buffer> {
  return new Map([...pages].map(([path, html]) => [path, Buffer.from(html, 'utf8')]));
}

/** Starts the documents host and its other host; fails when either address cannot be bound. */
export async function startDocumentsHost(options: DocumentsHostOptions): Promise<RunningDocumentsHost> {
  const host = options.host ?? '127.0.0.1';
  const otherHost = options.otherHost ?? '127.0.0.2';
  checkLoopback('host', host);
  checkLoopback('otherHost', otherHost);
  checkPort('port', options.port);
  if (options.otherHostPort !== undefined) checkPort('otherHostPort', options.otherHostPort);
  if (host === otherHost) throw new DocumentsHostError(`host and otherHost must differ (both ${host})`);
  const log = options.log ?? (() => undefined);

  // The pages name each other's addresses, so both ports are known before the pages are built;
  // until then the servers answer from maps filled in right after binding.
  const mainPages = new Map<string, Buffer>();
  const otherPages = new Map<string, Buffer>();
  const mainServer = http.createServer(handlerFor(mainPages, host, log));
  const otherServer = http.createServer(handlerFor(otherPages, otherHost, log));
  let port: number;
  let otherPort: number;
  try {
    port = await listen(mainServer, host, options.port);
    otherPort = await listen(otherServer, otherHost, options.otherHostPort ?? port);
  } catch (error) {
    await Promise.all([closeServer(mainServer), closeServer(otherServer)]);
    throw error;
  }
  const url = `http://${host}:${port}/`;
  const otherUrl = `http://${otherHost}:${otherPort}/`;
  const documents = documentAddressesAt(url);
  const otherPageUrl = new URL(PARTNER_PAGE_PATH, otherUrl).href;
  for (const [path, page] of encoded(documentPages(otherPageUrl))) mainPages.set(path, page);
  for (const [path, page] of encoded(partnerPages(new URL(DOCUMENT_PATHS.privacyPolicy, url).href))) otherPages.set(path, page);

  return {
    url,
    otherUrl,
    port,
    otherPort,
    documents,
    otherPageUrl,
    close: async () => {
      await Promise.all([closeServer(mainServer), closeServer(otherServer)]);
    },
  };
}

/** The lines to print once the host is up: its address, the other host's, and each document's. */
export function describeDocumentsHost(host: RunningDocumentsHost): string[] {
  return [
    `Reference documents host at ${host.url} (another host at ${host.otherUrl})`,
    ...Object.values(host.documents).map((address) => `  ${address}`),
  ];
}
