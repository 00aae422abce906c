/**
 * The reference speech service: a stand-in, on loopback, for the outside
 * text-to-speech service the app posts its synthesis requests to.
 *
 * One path (by default "/tts") takes a POST whose body is a JSON object:
 *
 *   { "appkey": text, "token": text, "format": "mp3", "speech_rate": integer,
 *     "voice": "cally" | "guijie", "text": text }
 *
 * and answers the text spoken by espeak-ng and encoded to MP3 by lame, as
 * audio/mpeg. Voice "cally" speaks with espeak-ng's Uyghur voice ("ug"; the
 * app sends Uyghur in Latin letters), "guijie" with its Mandarin voice
 * ("cmn"). Every refusal is the JSON error object {"error_msg": "..."}.
 *
 * Speaking rate: "speech_rate" runs from about -500 to 500 with 0 the normal
 * rate (the app always sends -125). It becomes espeak-ng's words per minute
 * as round(175 + 0.4 × speech_rate), kept within 80..450; so 0 is espeak-ng's
 * own default of 175, and the app's -125 is 125 words per minute.
 *
 * Each synthesis runs the two programs as child processes (never a shell):
 * the text reaches espeak-ng on its standard input, so no text can be read as
 * an option, espeak-ng's WAV output is piped into lame, and lame's MP3 output
 * is the reply. A synthesis that outlasts the time limit has both processes
 * killed and answers 500. At most `maxConcurrent` syntheses run at once; the
 * rest wait in a queue of at most `maxQueued`, beyond which requests are
 * answered 503.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { REFERENCE_PORTS } from '../../src/config/settings';

/** The two voices of the synthesis request and the espeak-ng voice that speaks each. */
export const ESPEAK_VOICES = { cally: 'ug', guijie: 'cmn' } as const;
export type SpeechVoice = keyof typeof ESPEAK_VOICES;

/** What the service answers to when not told otherwise; the reference application server hands these out. */
export const SPEECH_SERVICE_DEFAULTS = {
  port: REFERENCE_PORTS.speech,
  path: '/tts',
  appKey: 'qorvel-reference-appkey',
  token: 'qorvel-reference-speech-token',
  format: 'mp3',
} as const;

export const DEFAULT_TIME_LIMIT_MS = 8000;
export const DEFAULT_MAX_CONCURRENT = 4;
export const DEFAULT_MAX_QUEUED = 32;
/** Request bodies larger than this are refused with 413. */
export const MAX_BODY_BYTES = 64 * 1024;

export const MIN_WORDS_PER_MINUTE = 80;
export const MAX_WORDS_PER_MINUTE = 450;

/** espeak-ng's words per minute for a request's "speech_rate" (0 is the normal rate, 175). */
export function wordsPerMinute(speechRate: number): number {
  const wpm = Math.round(175 + speechRate * 0.4);
  return Math.min(MAX_WORDS_PER_MINUTE, Math.max(MIN_WORDS_PER_MINUTE, wpm));
}

export interface SpeechServiceOptions {
  /** 0 takes a free port; by default 18602. */
  port?: number;
  /** A loopback IPv4 address; 127.0.0.1 unless given. */
  host?: string;
  /** The path synthesis requests are posted to, "/tts" unless given. */
  path?: string;
  appKey?: string;
  token?: string;
  /** The one audio format served ("mp3"); a request asking for another is refused. */
  format?: string;
  /** How long one synthesis may take before both programs are killed. */
  timeLimitMs?: number;
  maxConcurrent?: number;
  maxQueued?: number;
  /** The programs run; by default "espeak-ng" and "lame" from the PATH. */
  espeakCommand?: string;
  lameCommand?: string;
  /** One line per request answered. */
  log?: (line: string) => void;
}

export interface RunningSpeechService {
  readonly port: number;
  /** The full URL synthesis requests are posted to, e.g. http://127.0.0.1:18602/tts. */
  readonly url: string;
  readonly appKey: string;
  readonly token: string;
  readonly format: string;
  /** Syntheses started since the service started (for tests). */
  readonly synthesisCount: number;
  close(): Promise<void>;
}

export class SpeechServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechServiceError';
  }
}

/** A refusal: its status and the text of the error object. */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function checkOptions(host: string, port: number, limits: Record<string, number>): void {
  const m = LOOPBACK.exec(host);
  if (!m || m.slice(1).some((part) => Number(part) > 255)) {
    throw new SpeechServiceError(`host must be an IPv4 address in 127.0.0.0/8 (got ${JSON.stringify(host)})`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SpeechServiceError(`port must be from 0 to 65535 (got ${String(port)})`);
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < (name === 'maxQueued' ? 0 : 1)) throw new SpeechServiceError(`${name} must be a positive whole number (got ${String(value)})`);
  }
}

/** Equal texts, compared in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

interface SynthesisRequest {
  voice: SpeechVoice;
  rate: number;
  text: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRequest(body: Buffer, expected: { appKey: string; token: string; format: string }): SynthesisRequest {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new Refusal(400, 'the request body is not UTF-8 text');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'the request body is not JSON');
  }
  if (!isPlainObject(json)) throw new Refusal(400, 'the request body is not a JSON object');
  const member = (name: string): string => {
    const value = json[name];
    if (typeof value !== 'string') throw new Refusal(400, `"${name}" must be a text`);
    return value;
  };
  const appKey = typeof json.appkey === 'string' ? json.appkey : '';
  const token = typeof json.token === 'string' ? json.token : '';
  // Both are compared, whatever the first gives, so the time taken tells nothing.
  const appKeyOk = sameSecret(appKey, expected.appKey);
  const tokenOk = sameSecret(token, expected.token);
  if (!appKeyOk) throw new Refusal(401, 'invalid appkey');
  if (!tokenOk) throw new Refusal(401, 'invalid or expired token');
  const format = member('format');
  if (format !== expected.format) throw new Refusal(400, `unsupported format ${JSON.stringify(format)} (this service speaks ${expected.format})`);
  const voice = member('voice');
  if (!Object.prototype.hasOwnProperty.call(ESPEAK_VOICES, voice)) {
    throw new Refusal(400, `unknown voice ${JSON.stringify(voice)} (known: ${Object.keys(ESPEAK_VOICES).join(', ')})`);
  }
  let rate = 0;
  if (json.speech_rate !== undefined && json.speech_rate !== null) {
    if (typeof json.speech_rate !== 'number' || !Number.isInteger(json.speech_rate)) throw new Refusal(400, '"speech_rate" must be an integer');
    rate = json.speech_rate;
  }
  const spoken = member('text');
  if (spoken.trim() === '') throw new Refusal(400, 'the text is empty');
  return { voice: voice as SpeechVoice, rate, text: spoken };
}

interface Programs {
  espeak: string;
  lame: string;
  timeLimitMs: number;
}

/** Speaks the text with espeak-ng and encodes it with lame; rejects on a failure, a time-out or an abort. */
function synthesise(request: SynthesisRequest, programs: Programs, signal: AbortSignal): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const espeakArgs = ['-v', ESPEAK_VOICES[request.voice], '-s', String(wordsPerMinute(request.rate)), '-b', '1', '--stdout', '--stdin'];
    const children: ChildProcess[] = [];
    let settled = false;
    const chunks: Buffer[] = [];
    const errors: Record<string, string> = { espeak: '', lame: '' };
    const exits = new Map<string, number | null>();

    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (error) {
        for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        reject(error);
      } else {
        resolve(Buffer.concat(chunks));
      }
    };
    const onAbort = (): void => finish(new Error('the request was abandoned'));
    const timer = setTimeout(() => finish(new Error(`synthesis took longer than ${programs.timeLimitMs} ms`)), programs.timeLimitMs);
    signal.addEventListener('abort', onAbort);

    const espeak = spawn(programs.espeak, espeakArgs, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const lame = spawn(programs.lame, ['--quiet', '-', '-'], { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    children.push(espeak, lame);

    const onExit = (name: string) => (code: number | null, killedBy: NodeJS.Signals | null): void => {
      exits.set(name, code);
      if (code !== 0) {
        const why = code === null ? `was killed (${killedBy ?? 'signal'})` : `exited with ${code}`;
        const detail = errors[name]!.trim();
        finish(new Error(`${name === 'espeak' ? programs.espeak : programs.lame} ${why}${detail ? `: ${detail.slice(0, 300)}` : ''}`));
        return;
      }
      if (exits.get('espeak') === 0 && exits.get('lame') === 0) {
        if (chunks.length === 0) finish(new Error('lame gave no audio'));
        else finish(null);
      }
    };
    for (const [name, child, command] of [['espeak', espeak, programs.espeak], ['lame', lame, programs.lame]] as const) {
      child.on('error', (error) => finish(new Error(`cannot run ${command}: ${error.message}`)));
      child.stderr!.on('data', (data: Buffer) => {
        if (errors[name]!.length < 2000) errors[name] += data.toString('utf8');
      });
      child.stdin!.on('error', () => undefined); // a child that ends early; its exit says why
      // 'close' rather than 'exit', so that lame's output has been read in full.
      child.on('close', onExit(name));
    }
    espeak.stdout!.pipe(lame.stdin!);
    lame.stdout!.on('data', (data: Buffer) => chunks.push(data));
    espeak.stdin!.end(request.text, 'utf8');
  });
}

/** A fair queue of at most `limit` running tasks. */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number, private readonly maxWaiting: number) {}

  /** Resolves when the caller may run; false when the queue is full. Call the returned release once done. */
  enter(signal: AbortSignal): Promise<(() => void) | null> {
    const release = (): void => {
      this.running -= 1;
      const next = this.waiting.shift();
      if (next) next();
    };
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve(release);
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const go = (): void => {
        signal.removeEventListener('abort', onAbort);
        this.running += 1;
        resolve(release);
      };
      const onAbort = (): void => {
        const at = this.waiting.indexOf(go);
        if (at !== -1) this.waiting.splice(at, 1);
        reject(new Error('the request was abandoned'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(go);
    });
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new Refusal(413, `the request body is larger than ${MAX_BODY_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        req.removeAllListeners('data');
        req.resume();
        reject(new Refusal(413, `the request body is larger than ${MAX_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function answerError(res: http.ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error_msg: message }), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store', ...extra });
  res.end(body);
}

export async function startSpeechService(options: SpeechServiceOptions = {}): Promise<RunningSpeechService> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? SPEECH_SERVICE_DEFAULTS.port;
  const path = options.path ?? SPEECH_SERVICE_DEFAULTS.path;
  const expected = {
    appKey: options.appKey ?? SPEECH_SERVICE_DEFAULTS.appKey,
    token: options.token ?? SPEECH_SERVICE_DEFAULTS.token,
    format: options.format ?? SPEECH_SERVICE_DEFAULTS.format,
  };
  const programs: Programs = {
    espeak: options.espeakCommand ?? 'espeak-ng',
    lame: options.lameCommand ?? 'lame',
    timeLimitMs: options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
  };
  const maxConcurrent = options.maxConcurrent ?? DEFAULT_MAX_CONCURRENT;
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  checkOptions(host, port, { timeLimitMs: programs.timeLimitMs, maxConcurrent, maxQueued });
  if (!path.startsWith('/')) throw new SpeechServiceError(`path must start with "/" (got ${JSON.stringify(path)})`);
  const log = options.log ?? (() => undefined);
  const gate = new Gate(maxConcurrent, maxQueued);
  let synthesisCount = 0;

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const started = Date.now();
    const target = req.url ?? '';
    const requestPath = target.split('?')[0];
    if (requestPath !== path) {
      answerError(res, 404, `nothing at ${requestPath}; synthesis requests go to ${path}`);
      log(`${req.method ?? ''} ${requestPath} 404`);
      return;
    }
    if (req.method !== 'POST') {
      answerError(res, 405, 'only POST is served', { allow: 'POST' });
      log(`${req.method ?? ''} ${requestPath} 405`);
      return;
    }
    const abandoned = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abandoned.abort();
    });
    try {
      const request = readRequest(await readBody(req), expected);
      if (abandoned.signal.aborted) throw new Error('the request was abandoned');
      const release = await gate.enter(abandoned.signal);
      if (release === null) throw new Refusal(503, 'too many syntheses waiting; try again later');
      let audio: Buffer;
      try {
        synthesisCount += 1;
        audio = await synthesise(request, programs, abandoned.signal);
      } catch (error) {
        throw new Refusal(500, `synthesis failed: ${(error as Error).message}`);
      } finally {
        release();
      }
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': audio.length, 'cache-control': 'no-store' });
      res.end(audio);
      log(`POST ${path} 200 voice=${request.voice} rate=${request.rate} chars=${[...request.text].length} bytes=${audio.length} ${Date.now() - started} ms`);
    } catch (error) {
      const refusal = error instanceof Refusal ? error : new Refusal(500, (error as Error).message);
      if (abandoned.signal.aborted) {
        log(`POST ${path} abandoned by the client`);
        return;
      }
      // A request the service understood but refuses (credentials, text, voice, format) is answered as
      // such speech services do: status 200 with the error object, which the app reads as not audio.
      const answered = refusal.status === 400 || refusal.status === 401 ? 200 : refusal.status;
      answerError(res, answered, refusal.message, refusal.status === 413 ? { connection: 'close' } : {});
      log(`POST ${path} ${refusal.status} ${refusal.message}`);
    }
  };

  const server = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  return {
    port: actualPort,
    url: `http://${host}:${actualPort}${path}`,
    appKey: expected.appKey,
    token: expected.token,
    format: expected.format,
    get synthesisCount() {
      return synthesisCount;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
