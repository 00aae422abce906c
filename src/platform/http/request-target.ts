import type http from 'node:http';
import { HttpError } from './http-client';

/** Where a URL's requests go, in the form node:http takes. */
export interface Target {
  tls: boolean;
  /** host[:port], for messages. */
  host: string;
  options: http.RequestOptions;
  /** The header lines node:http adds after a call's own (Host, and Authorization for a user name), as name, value pairs. */
  extraHeaders: readonly string[];
}

/** How many request targets (and full URLs of paths) a client keeps; past that it starts afresh. */
export const TARGETS_KEPT = 64;

/**
 * The Host header as node:http writes it for a hostname (without brackets)
 * and the URL's port (empty for the scheme's default): an IPv6 address in
 * brackets, then the port unless it is the default.
 */
export function hostHeader(hostname: string, port: string): string {
  return (hostname.includes(':') ? `[${hostname}]` : hostname) + (port === '' ? '' : ':' + port);
}

/** The request target of a URL, or the HttpError of a call to it: not a URL, not http or https, or a badly escaped user name or password. */
export function requestTarget(url: string): Target | HttpError {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return new HttpError('network', `Cannot reach ${url}: not a URL`);
  }
  const tls = parsed.protocol === 'https:';
  if (!tls && parsed.protocol !== 'http:') return new HttpError('network', `Cannot reach ${url}: only http and https are served`);
  const hostname = parsed.hostname.replace(/^\[|\]$/g, '');
  const target: Target = {
    tls,
    host: parsed.host,
    options: { protocol: parsed.protocol, hostname, port: parsed.port, path: parsed.pathname + parsed.search },
    extraHeaders: ['Host', hostHeader(hostname, parsed.port)],
  };
  if (parsed.username !== '' || parsed.password !== '') {
    let auth: string;
    try {
      auth = `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`;
    } catch {
      return new HttpError('network', `Cannot reach ${url}: its user name or password is not well escaped`);
    }
    target.extraHeaders = [...target.extraHeaders, 'Authorization', 'Basic ' + Buffer.from(auth).toString('base64')];
  }
  return target;
}
