import { HttpError, joinUrl, type FormPart, type HttpClient, type HttpClientOptions, type HttpReply } from './http-client';

/**
 * The HTTP client facility on Node's fetch and FormData.
 *
 * fetch reports no separate "connected" event, so the wait for the reply's
 * headers covers connecting and the server's answer: it may last the connect
 * time-out plus the receive time-out. Each later piece of the body must come
 * within the receive time-out of the one before. Sending has no time limit of
 * its own.
 */
export class FetchHttpClient implements HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  urlOf(path: string): string {
    return joinUrl(this.options.baseUrl, path);
  }

  async postForm(path: string, parts: readonly FormPart[]): Promise<HttpReply> {
    const url = this.urlOf(path);
    const form = new FormData();
    for (const part of parts) form.append(part.name, part.value);

    const controller = new AbortController();
    let timedOut: HttpError | null = null;
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number, error: HttpError) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = error;
        controller.abort(error);
      }, ms);
    };

    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    arm(
      connectTimeoutMs + receiveTimeoutMs,
      new HttpError('receive-timeout', `No reply from ${url} within ${Math.round((connectTimeoutMs + receiveTimeoutMs) / 1000)} s`),
    );
    try {
      let response: Response;
      try {
        response = await fetch(url, { method: 'POST', body: form, signal: controller.signal, redirect: 'follow' });
      } catch (error) {
        if (timedOut) throw timedOut;
        throw new HttpError('network', `Cannot reach ${url}: ${describeCause(error)}`);
      }
      const chunks: Uint8Array[] = [];
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          arm(receiveTimeoutMs, new HttpError('receive-timeout', `The reply from ${url} stalled for ${Math.round(receiveTimeoutMs / 1000)} s`));
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (error) {
            if (timedOut) throw timedOut;
            throw new HttpError('network', `The reply from ${url} broke off: ${describeCause(error)}`);
          }
          if (piece.done) break;
          chunks.push(piece.value);
        }
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpError('status', `The server answered ${url} with status ${response.status}`, response.status);
      }
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: Buffer.concat(chunks) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function describeCause(error: unknown): string {
  const err = error as { message?: string; cause?: { message?: string; code?: string } };
  const cause = err.cause?.code ?? err.cause?.message;
  return cause ? `${err.message ?? String(error)} (${cause})` : (err.message ?? String(error));
}

export const createFetchHttpClient = (options: HttpClientOptions): HttpClient => new FetchHttpClient(options);
