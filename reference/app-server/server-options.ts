import path from 'node:path';
import { REFERENCE_PORTS, type Settings } from '../../src/config/settings';
import { SPEECH_SERVICE_DEFAULTS } from '../speech-service/speech-service';
import { DEFAULT_TOKEN_LIFETIME_MS, type AppServerOptions } from './app-server';

/** The server's own options, beyond what it shares with the app's settings. */
export interface OwnOptions {
  port: number;
  translationDelayMs: number;
  /** How long an account deletion takes to be answered. */
  deletionDelayMs: number;
  speechUrl: string;
  speechAppKey: string;
  speechToken: string;
  speechFormat: string;
  /** Hand out "bodyJson" as a JSON text rather than as a nested object. */
  speechBodyJsonAsText: boolean;
  wechatAppId: string;
  wechatAppSecret: string;
  /** The folder of the accounts database; see defaultAccountsDir. Without one, a temporary database. */
  accountsDir?: string;
  /** How long a session token is good for after its sign-in or last auto-login. */
  tokenLifetimeMs: number;
}

export const DEFAULT_TRANSLATION_DELAY_MS = 2000;

/**
 * Where the server keeps its accounts when nothing says otherwise: a folder of
 * its own beside the app's data folder, named after it
 * (~/.local/share/qorvel-app-server beside ~/.local/share/qorvel).
 */
export function defaultAccountsDir(appDataDir: string): string {
  const resolved = path.resolve(appDataDir);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}-app-server`);
}

/** The port of the API base URL when it names this machine's loopback, else the reference port. */
export function portFromBaseUrl(apiBaseUrl: string): number {
  const url = new URL(apiBaseUrl);
  if (!['127.0.0.1', 'localhost'].includes(url.hostname)) return REFERENCE_PORTS.appServer;
  return url.port === '' ? 80 : Number(url.port);
}

export function defaultOwnOptions(settings: Settings): OwnOptions {
  return {
    port: portFromBaseUrl(settings.apiBaseUrl),
    translationDelayMs: DEFAULT_TRANSLATION_DELAY_MS,
    deletionDelayMs: 0,
    // Where the reference speech service listens when started with its defaults.
    speechUrl: `http://127.0.0.1:${SPEECH_SERVICE_DEFAULTS.port}${SPEECH_SERVICE_DEFAULTS.path}`,
    speechAppKey: SPEECH_SERVICE_DEFAULTS.appKey,
    speechToken: SPEECH_SERVICE_DEFAULTS.token,
    speechFormat: SPEECH_SERVICE_DEFAULTS.format,
    speechBodyJsonAsText: false,
    wechatAppId: 'wxqorvelreference',
    wechatAppSecret: 'qorvel-reference-wechat-secret',
    tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
  };
}

/** The options that make the server speak with an app that runs on these settings. */
export function appServerOptionsFromSettings(settings: Settings, own: Partial<OwnOptions> = {}): AppServerOptions {
  const o = { ...defaultOwnOptions(settings), ...own };
  return {
    port: o.port,
    basePath: new URL(settings.apiBaseUrl).pathname,
    requestKey: settings.requestKey,
    requestIv: settings.requestIv,
    replyKey: settings.replyKey,
    replyIv: settings.replyIv,
    smsSignLabels: settings.smsSignLabels,
    translationDelayMs: o.translationDelayMs,
    deletionDelayMs: o.deletionDelayMs,
    speech: { url: o.speechUrl, appKey: o.speechAppKey, token: o.speechToken, format: o.speechFormat, bodyJsonAsText: o.speechBodyJsonAsText },
    wechatAppId: o.wechatAppId,
    wechatAppSecret: o.wechatAppSecret,
    tokenLifetimeMs: o.tokenLifetimeMs,
    ...(o.accountsDir !== undefined ? { accountsDir: o.accountsDir } : {}),
  };
}

const FLAGS: Record<string, { env: string; key: keyof OwnOptions; number?: boolean; yesNo?: boolean }> = {
  '--port': { env: 'QORVEL_REF_APP_PORT', key: 'port', number: true },
  '--translation-delay-ms': { env: 'QORVEL_REF_TRANSLATION_DELAY_MS', key: 'translationDelayMs', number: true },
  '--deletion-delay-ms': { env: 'QORVEL_REF_DELETION_DELAY_MS', key: 'deletionDelayMs', number: true },
  '--speech-url': { env: 'QORVEL_REF_SPEECH_URL', key: 'speechUrl' },
  '--speech-appkey': { env: 'QORVEL_REF_SPEECH_APPKEY', key: 'speechAppKey' },
  '--speech-token': { env: 'QORVEL_REF_SPEECH_TOKEN', key: 'speechToken' },
  '--speech-format': { env: 'QORVEL_REF_SPEECH_FORMAT', key: 'speechFormat' },
  '--speech-body-json-as-text': { env: 'QORVEL_REF_SPEECH_BODY_JSON_AS_TEXT', key: 'speechBodyJsonAsText', yesNo: true },
  '--wechat-app-id': { env: 'QORVEL_REF_WECHAT_APP_ID', key: 'wechatAppId' },
  '--wechat-app-secret': { env: 'QORVEL_REF_WECHAT_APP_SECRET', key: 'wechatAppSecret' },
  '--accounts-dir': { env: 'QORVEL_REF_ACCOUNTS_DIR', key: 'accountsDir' },
  '--token-lifetime-ms': { env: 'QORVEL_REF_TOKEN_LIFETIME_MS', key: 'tokenLifetimeMs', number: true },
};

/** Reads the server's own options from "--flag value" arguments and QORVEL_REF_* variables (arguments win). */
export function parseOwnOptions(argv: readonly string[], env: Record<string, string | undefined>): Partial<OwnOptions> {
  const given: Record<string, string> = {};
  for (const [flag, rule] of Object.entries(FLAGS)) {
    const fromEnv = env[rule.env];
    if (fromEnv !== undefined) given[flag] = fromEnv;
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (!FLAGS[flag]) throw new Error(`Unknown option ${flag}; known: ${Object.keys(FLAGS).join(', ')}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Option ${flag} needs a value`);
    given[flag] = value;
  }
  const result: Partial<OwnOptions> = {};
  for (const [flag, value] of Object.entries(given)) {
    const rule = FLAGS[flag]!;
    if (rule.yesNo) {
      if (value !== 'true' && value !== 'false') throw new Error(`Option ${flag} (${rule.env}) must be true or false, got "${value}"`);
      (result as Record<string, boolean>)[rule.key] = value === 'true';
    } else if (rule.number) {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || (rule.key === 'port' && n > 65535)) throw new Error(`Option ${flag} (${rule.env}) must be a whole number, got "${value}"`);
      if (n === 0 && rule.key === 'tokenLifetimeMs') throw new Error(`Option ${flag} (${rule.env}) must be more than 0`);
      (result as Record<string, number>)[rule.key] = n;
    } else {
      if (value === '' && (rule.key === 'speechUrl' || rule.key === 'accountsDir')) throw new Error(`Option ${flag} (${rule.env}) must not be empty`);
      (result as Record<string, string>)[rule.key] = value;
    }
  }
  return result;
}
