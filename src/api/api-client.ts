import type { DebugLog } from '../platform/log/debug-log';
import { QUOTE_LIMIT, escapeControls } from '../platform/log/escape-controls';
import type { FormPart, HttpClient, HttpClientFactory, HttpReply } from '../platform/http/http-client';
import type { ApiParams, ApiPost } from './api-post';
import type { AppConfigFields } from './app-config-fields';
import { decodeBase64Body, type PayloadCipher } from './payload-cipher';
import { maskSecrets } from './secret-mask';
import type { SessionSource, StoredIdentity } from './request-identity';
import { errorText } from '../platform/log/error-text';
import type { JsonObject, JsonValue } from '../platform/json/json-value';

/** What `ApiClient.setUp` is given on each start-up run. */
export interface ApiClientDeps {
  /** The API server base URL (a setting). */
  baseUrl: string;
  /** The stored identity values, read afresh for each call. */
  identity: () => StoredIdentity;
  appConfig: AppConfigFields;
  /** Who is signed in, asked afresh for each call. */
  session: SessionSource;
  /** Shorter time-outs, for tests of a server that never answers; the app never sets them. */
  testTimeouts?: { connectMs: number; receiveMs: number };
}

/** What the one ApiClient of the app is made with. */
export interface ApiClientPlatform {
  /** The HTTP client facility. */
  http: HttpClientFactory;
  cipher: PayloadCipher;
  log: DebugLog;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

/** Raised inside the reply step when a reply cannot be used. */
export class ApiReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiReplyError';
  }
}

type FieldMap = Map<string, JsonValue>;

/** The names of the ten common fields. */
const COMMON_FIELDS: ReadonlySet<string> = new Set(['channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid']);

// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPES = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A text as JSON.stringify writes it: in quotes as it stands when nothing in
 * it needs an escape (a quote, a backslash, a control character or half of a
 * surrogate pair, which JSON.stringify checks for pairing), and by
 * JSON.stringify itself otherwise.
 */
function jsonText(text: string): string {
  return NEEDS_ESCAPES.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

/** The JSON text of the map, members in map order (a plain object would move integer-like keys first). */
export function fieldMapToJson(map: FieldMap): string {
  let json = '';
  for (const [key, value] of map) json += (json === '' ? '{' : ',') + JSON.stringify(key) + ':' + JSON.stringify(value);
  return json === '' ? '{}' : json + '}';
}

/** The pipeline that `ApiClient.setUp` makes: the settings of set-up and the request, reply and error steps. */
export class RequestPipeline {
  private readonly http: HttpClient;
  private readonly log: DebugLog;
  private readonly cipher: PayloadCipher;

  constructor(
    private readonly deps: ApiClientDeps,
    platform: ApiClientPlatform,
  ) {
    this.http = platform.http({
      baseUrl: deps.baseUrl,
      connectTimeoutMs: deps.testTimeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: deps.testTimeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS,
    });
    this.log = platform.log;
    this.cipher = platform.cipher;
  }

  /** The ten common fields, read afresh, with the call's parameters laid over them. */
  buildFields(params: ApiParams | undefined): FieldMap {
    const fields = this.commonFields(this.deps.identity());
    for (const [name, value] of Object.entries(params ?? {})) fields.set(name, value ?? null);
    return fields;
  }

  private commonFields(identity: StoredIdentity): FieldMap {
    const { appConfig } = this.deps;
    return new Map<string, JsonValue>([
      ['channel', appConfig.channel],
      ['os', 1],
      ['osVersion', identity.osVersion],
      ['appChannel', appConfig.appChannel],
      ['mingcheng', identity.mingcheng],
      ['appVersion', identity.appVersion],
      ['packId', 1],
      ['packName', appConfig.PACK_NAME_ANDROID],
      ['version', 11],
      ['udid', appConfig.UDID_P + identity.deviceId],
    ]);
  }

  /**
   * The JSON text of `buildFields(params)`, made without the map: the
   * common fields' text is kept while the identity values stay the same,
   * and the call's parameters, when none is named like a common field and
   * each is a text, a number or null, are written after it in their own
   * order, as JSON.stringify writes them. Anything else takes the map.
   */
  fieldsJson(params: ApiParams | undefined): string {
    let json = this.commonFieldsJson(this.deps.identity());
    for (const name in params) {
      if (!Object.hasOwn(params, name)) continue;
      const value = params[name];
      let text: string;
      if (typeof value === 'string') text = jsonText(value);
      else if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : 'null';
      else if (value === null) text = 'null';
      else return fieldMapToJson(this.buildFields(params));
      if (COMMON_FIELDS.has(name)) return fieldMapToJson(this.buildFields(params));
      json += ',' + jsonText(name) + ':' + text;
    }
    return json + '}';
  }

  private commonJson = { identity: null as StoredIdentity | null, text: '' };

  /** The common fields as JSON text without its closing brace, for these identity values. */
  private commonFieldsJson(identity: StoredIdentity): string {
    const kept = this.commonJson.identity;
    if (
      kept === null ||
      kept.osVersion !== identity.osVersion ||
      kept.mingcheng !== identity.mingcheng ||
      kept.appVersion !== identity.appVersion ||
      kept.deviceId !== identity.deviceId
    ) {
      const { osVersion, mingcheng, appVersion, deviceId } = identity;
      this.commonJson = { identity: { osVersion, mingcheng, appVersion, deviceId }, text: fieldMapToJson(this.commonFields(identity)).slice(0, -1) };
    }
    return this.commonJson.text;
  }

  private requestStep(path: string, params: ApiParams | undefined): FormPart[] {
    const json = this.fieldsJson(params);
    const encrypted = this.log.mode === 'development' ? this.encryptLogged(path, json) : this.cipher.encryptParams(json);
    const parts: FormPart[] = [{ name: 'req', value: encrypted ?? '' }];
    const session = this.deps.session.signedInSession();
    if (session !== null) {
      parts.push({ name: 'token', value: session.token });
      parts.push({ name: 'userId', value: session.userId === null ? '' : String(session.userId) });
    }
    return parts;
  }

  /**
   * Encrypts the request's JSON text and writes the request's three lines:
   * the URL, the text (credentials masked) and the cipher text. They go out
   * together once the cipher text is known; when the cipher has no keys (it
   * logs that itself) or raises, the first two go out before it, in the
   * order of the steps.
   */
  private encryptLogged(path: string, json: string): string | null {
    const lines = ['\n请求地址: ' + this.http.urlOf(path), '\n请求参数: ' + escapeControls(maskSecrets(json))];
    if (!this.cipher.ready) {
      this.log.writeDevLines(lines);
      const encrypted = this.cipher.encryptParams(json);
      this.log.writeDev('\n加密后的参数: ' + (encrypted === null ? 'null' : quoteCipherText(encrypted)));
      return encrypted;
    }
    let encrypted: string | null;
    try {
      encrypted = this.cipher.encryptParams(json);
    } catch (error) {
      this.log.writeDevLines(lines);
      throw error;
    }
    lines.push('\n加密后的参数: ' + (encrypted === null ? 'null' : quoteCipherText(encrypted)));
    this.log.writeDevLines(lines);
    return encrypted;
  }

  private replyStep(reply: HttpReply): JsonObject {
    // A body of plain base64 text, the usual one, is read from its bytes; any other goes through its text.
    const data = decodeBase64Body(reply.body);
    const plain = data !== null ? this.cipher.decryptReplyData(data) : this.cipher.decryptReply(replyBodyText(reply));
    // Credentials in a reply (the WeChat secret, session and speech tokens) are masked in the log.
    if (this.log.mode === 'development') this.log.writeDev('\n响应数据: ' + (plain === null ? 'null' : escapeControls(maskSecrets(plain))) + '\n\n');
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain ?? '{}');
    } catch (error) {
      throw new ApiReplyError(`The decrypted reply is not JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new ApiReplyError('The decrypted reply is not a JSON object');
    }
    return parsed as JsonObject;
  }

  async post(path: string, params?: ApiParams): Promise<JsonObject> {
    try {
      const parts = this.requestStep(path, params);
      const reply = await this.http.postForm(path, parts);
      return this.replyStep(reply);
    } catch (error) {
      this.log.writeDev('\n错误信息: ' + escapeControls(errorText(error)) + '\n\n');
      throw error;
    }
  }
}

/**
 * The cipher text as its log line quotes it. Base64 holds no control
 * characters, so only a text over the quote bound needs escapeControls (to
 * be cut); a shorter one is quoted as it is.
 */
function quoteCipherText(text: string): string {
  return text.length > QUOTE_LIMIT ? escapeControls(text) : text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The reply body as text: a plain text body, or the value of a JSON string
 * body (whatever its Content-Type says). A JSON object or array is not text.
 */
function replyBodyText(reply: HttpReply): string {
  let text: string;
  try {
    text = utf8.decode(reply.body);
  } catch {
    throw new ApiReplyError('The reply body is not text');
  }
  const trimmed = text.trim();
  if (!/^["{[]/.test(trimmed)) return text;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return text;
  }
  if (typeof value !== 'string') throw new ApiReplyError('The reply body is JSON but not a text');
  return value;
}

/**
 * The app's one client of the application server. `setUp` (a start-up step)
 * makes a fresh pipeline and makes it the one `post` uses, replacing any
 * earlier one; before it, every call fails.
 */
export class ApiClient {
  private current: RequestPipeline | null = null;

  constructor(private readonly platform: ApiClientPlatform) {}

  setUp(deps: ApiClientDeps): void {
    this.current = new RequestPipeline(deps, this.platform);
  }

  /**
   * POSTs a call through the pipeline; resolves with the decrypted reply
   * object, rejects with the failure. Bound to this client, so that it is the
   * one poster handed to every caller.
   */
  readonly post: ApiPost = (path, params) => {
    if (this.current === null) return Promise.reject(new Error('ApiClient.setUp() has not run: no server calls can be made yet'));
    return this.current.post(path, params);
  };
}
