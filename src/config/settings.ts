/**
 * The settings supplied with the build, plus what this machine adds.
 *
 * Values come, lowest first, from the development defaults (which match the
 * reference services in `reference/`), a JSON file named by QORVEL_SETTINGS,
 * and one environment variable per setting. Every value is checked once at
 * start; a bad value stops the start with a message naming the setting. The
 * values of secret settings never appear in a message.
 */
import type { AndroidDeviceInfo } from '../platform/device/device-info';
import type { MachineEnvironment } from '../platform/environment/machine-environment';

export interface DocumentAddresses {
  userAgreement: string;
  privacyPolicy: string;
  personalInfoList: string;
  sdkShareList: string;
  childrenPrivacy: string;
}

/** The phone this machine stands in for: the facts its device information reports. */
export type DeviceProfile = AndroidDeviceInfo;

export interface Settings {
  /** Base URL of the application server. */
  apiBaseUrl: string;
  requestKey: string;
  requestIv: string;
  replyKey: string;
  replyIv: string;
  documents: DocumentAddresses;
  contactEmail: string;
  /** The four labels joined into the SMS request's sign. */
  smsSignLabels: readonly [string, string, string, string];
  /** Origin of WeChat's OAuth API (the access-token service lives under it). */
  wechatOAuthHost: string;
  /** Whether WeChat counts as installed on the phone (the WeChat SDK stand-in's installed answer). */
  wechatInstalled: boolean;
  /** Folder of the app's private data (preferences, browser profile). */
  appDataDir: string;
  /** Chromium or Chrome executable; null means look for one on PATH. */
  chromiumPath: string | null;
  /** Run the display without a window. */
  headless: boolean;
  /** The phone's screen in CSS pixels. */
  viewport: { width: number; height: number };
  /** development writes every debug line; release leaves out the request pipeline's. */
  logMode: 'development' | 'release';
  /** The phone's device information; null means the machine has none. */
  deviceProfile: DeviceProfile | null;
  /** Key of the preferences file, 64 hexadecimal digits; null means a key file beside it. */
  prefsKey: string | null;
  /** Chromium's remote debugging on this loopback port, for outside tools; null means off. */
  inspectPort: number | null;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Raw = unknown;

interface SettingRule {
  /** Dotted path inside the JSON file, also the name used in messages. */
  name: string;
  env: string;
  secret?: boolean;
  /** Turns an environment variable's text into the raw value. */
  fromEnv?: (text: string) => Raw;
  /** Checks a raw value; returns the message's reason when it is wrong. */
  check: (value: Raw) => string | null;
}

const ALNUM = /^[A-Za-z0-9]+$/;

function alnumOfLength(length: number): (value: Raw) => string | null {
  return (value) =>
    typeof value === 'string' && value.length === length && ALNUM.test(value)
      ? null
      : `must be ${length} ASCII letters and digits`;
}

function httpUrl(value: Raw): string | null {
  if (typeof value !== 'string') return 'must be an http or https URL';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? null : 'must be an http or https URL';
  } catch {
    return 'must be an http or https URL';
  }
}

function nonEmptyText(value: Raw): string | null {
  return typeof value === 'string' && value.length > 0 ? null : 'must be a non-empty text';
}

function optionalText(value: Raw): string | null {
  return value === null || (typeof value === 'string' && value.length > 0) ? null : 'must be a path or null';
}

function boolean(value: Raw): string | null {
  return typeof value === 'boolean' ? null : 'must be true or false';
}

function parseBoolean(text: string): Raw {
  if (/^(1|true|yes)$/i.test(text)) return true;
  if (/^(0|false|no)$/i.test(text)) return false;
  return text;
}

const SMS_LABEL_LENGTHS = [6, 7, 9, 6];

function smsLabels(value: Raw): string | null {
  const ok =
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((label, i) => typeof label === 'string' && label.length === SMS_LABEL_LENGTHS[i] && /^[\x21-\x7e]+$/.test(label));
  return ok ? null : 'must be four printable ASCII labels of 6, 7, 9 and 6 characters';
}

function viewport(value: Raw): string | null {
  const ok =
    typeof value === 'object' &&
    value !== null &&
    [(value as Record<string, unknown>).width, (value as Record<string, unknown>).height].every(
      (n) => Number.isInteger(n) && (n as number) >= 200 && (n as number) <= 4000,
    );
  return ok ? null : 'must be {"width", "height"} in whole CSS pixels between 200 and 4000';
}

function parseViewport(text: string): Raw {
  const m = /^(\d+)x(\d+)$/.exec(text.trim());
  return m ? { width: Number(m[1]), height: Number(m[2]) } : text;
}

function deviceProfile(value: Raw): string | null {
  if (value === null) return null;
  const p = value as Record<string, unknown>;
  const ok =
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(p).every((k) => ['sdkInt', 'release', 'model', 'id', 'serialNumber'].includes(k)) &&
    Number.isInteger(p.sdkInt) &&
    (p.sdkInt as number) >= 1 &&
    (p.sdkInt as number) <= 1000 &&
    ['release', 'model', 'id', 'serialNumber'].every((k) => typeof p[k] === 'string' && (p[k] as string).length > 0);
  return ok
    ? null
    : 'must be null or {"sdkInt": whole number from 1, "release", "model", "id", "serialNumber": non-empty texts}';
}

function parseDeviceProfile(text: string): Raw {
  if (/^(none|null)$/i.test(text.trim())) return null;
  try {
    return JSON.parse(text) as Raw;
  } catch {
    return text;
  }
}

const RULES: SettingRule[] = [
  { name: 'apiBaseUrl', env: 'QORVEL_API_BASE_URL', check: httpUrl },
  { name: 'requestKey', env: 'QORVEL_REQUEST_KEY', secret: true, check: alnumOfLength(32) },
  { name: 'requestIv', env: 'QORVEL_REQUEST_IV', secret: true, check: alnumOfLength(16) },
  { name: 'replyKey', env: 'QORVEL_REPLY_KEY', secret: true, check: alnumOfLength(32) },
  { name: 'replyIv', env: 'QORVEL_REPLY_IV', secret: true, check: alnumOfLength(16) },
  { name: 'documents.userAgreement', env: 'QORVEL_DOC_USER_AGREEMENT', check: httpUrl },
  { name: 'documents.privacyPolicy', env: 'QORVEL_DOC_PRIVACY_POLICY', check: httpUrl },
  { name: 'documents.personalInfoList', env: 'QORVEL_DOC_PERSONAL_INFO_LIST', check: httpUrl },
  { name: 'documents.sdkShareList', env: 'QORVEL_DOC_SDK_SHARE_LIST', check: httpUrl },
  { name: 'documents.childrenPrivacy', env: 'QORVEL_DOC_CHILDREN_PRIVACY', check: httpUrl },
  {
    name: 'contactEmail',
    env: 'QORVEL_CONTACT_EMAIL',
    check: (v) => (typeof v === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : 'must be an e-mail address'),
  },
  {
    name: 'smsSignLabels',
    env: 'QORVEL_SMS_SIGN_LABELS',
    secret: true,
    fromEnv: (text) => text.split(','),
    check: smsLabels,
  },
  { name: 'wechatOAuthHost', env: 'QORVEL_WECHAT_OAUTH_HOST', check: httpUrl },
  { name: 'wechatInstalled', env: 'QORVEL_WECHAT_INSTALLED', fromEnv: parseBoolean, check: boolean },
  { name: 'appDataDir', env: 'QORVEL_APP_DATA_DIR', check: nonEmptyText },
  { name: 'chromiumPath', env: 'QORVEL_CHROMIUM', fromEnv: (t) => (t === '' ? null : t), check: optionalText },
  { name: 'headless', env: 'QORVEL_HEADLESS', fromEnv: parseBoolean, check: boolean },
  { name: 'viewport', env: 'QORVEL_VIEWPORT', fromEnv: parseViewport, check: viewport },
  {
    name: 'logMode',
    env: 'QORVEL_LOG_MODE',
    check: (v) => (v === 'development' || v === 'release' ? null : 'must be "development" or "release"'),
  },
  { name: 'deviceProfile', env: 'QORVEL_DEVICE_PROFILE', fromEnv: parseDeviceProfile, check: deviceProfile },
  {
    name: 'prefsKey',
    env: 'QORVEL_PREFS_KEY',
    secret: true,
    fromEnv: (t) => (t === '' ? null : t),
    check: (v) => (v === null || (typeof v === 'string' && /^[0-9a-fA-F]{64}$/.test(v)) ? null : 'must be 64 hexadecimal digits or null'),
  },
  {
    name: 'inspectPort',
    env: 'QORVEL_INSPECT_PORT',
    fromEnv: (t) => (/^(|off|null)$/i.test(t.trim()) ? null : /^\d+$/.test(t.trim()) ? Number(t.trim()) : t),
    check: (v) => (v === null || (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 65535) ? null : 'must be a port from 1 to 65535, or null (off)'),
  },
];

/** The phone described when no device profile is set. */
export const DEFAULT_DEVICE_PROFILE: DeviceProfile = Object.freeze({
  sdkInt: 34,
  release: '14',
  model: 'QV-Phone 7',
  id: 'UP1A.231005.007',
  serialNumber: 'QV7A0C3E51F2',
});

/** Loopback ports of the reference services that the development defaults point at. */
export const REFERENCE_PORTS = { appServer: 18600, documents: 18601, speech: 18602, wechat: 18603 } as const;

/** Development defaults: the reference services on loopback, and keys they share. */
export function developmentDefaults(home: string): Settings {
  const docs = `http://127.0.0.1:${REFERENCE_PORTS.documents}`;
  return {
    apiBaseUrl: `http://127.0.0.1:${REFERENCE_PORTS.appServer}/`,
    requestKey: 'Y8juc4IRT2QLARNCQ4VTuETQnHe1Y1Ax',
    requestIv: 'mz2WDuri3ClEixX9',
    replyKey: 'kGziXRvyFXDutvPNOBjdYyaTpUItn6Ev',
    replyIv: 'xdktiT7lNcj7A4cK',
    documents: {
      userAgreement: `${docs}/agreement.html`,
      privacyPolicy: `${docs}/privacy.html`,
      personalInfoList: `${docs}/personal-info.html`,
      sdkShareList: `${docs}/sdk-share.html`,
      childrenPrivacy: `${docs}/children-privacy.html`,
    },
    contactEmail: 'support@qorvel.example',
    smsSignLabels: ['qvSms1', 'phone22', 'randStr33', 'tim444'],
    wechatOAuthHost: `http://127.0.0.1:${REFERENCE_PORTS.wechat}`,
    wechatInstalled: true,
    appDataDir: `${home}/.local/share/qorvel`,
    chromiumPath: null,
    headless: false,
    viewport: { width: 375, height: 812 },
    logMode: 'development',
    deviceProfile: { ...DEFAULT_DEVICE_PROFILE },
    prefsKey: null,
    inspectPort: null,
  };
}

function getPath(obj: Raw, path: string): Raw {
  let cur = obj;
  for (const part of path.split('.')) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

function setPath(obj: Record<string, unknown>, path: string, value: Raw): void {
  const parts = path.split('.');
  let cur = obj;
  for (const part of parts.slice(0, -1)) {
    const next = cur[part];
    if (typeof next !== 'object' || next === null) cur[part] = {};
    cur = cur[part] as Record<string, unknown>;
  }
  cur[parts[parts.length - 1]!] = value;
}

export interface SettingsSources {
  /** The parsed JSON settings file, when one is named. */
  file?: Raw;
  /** Where the file came from, for messages. */
  fileName?: string;
  env: Record<string, string | undefined>;
  home: string;
}

/** Resolves and checks the settings; throws SettingsError naming the first bad setting. */
export function resolveSettings(sources: SettingsSources): Settings {
  const { file, fileName, env } = sources;
  if (file !== undefined && (typeof file !== 'object' || file === null || Array.isArray(file))) {
    throw new SettingsError(`The settings file ${fileName ?? ''} must hold one JSON object`.replace('  ', ' '));
  }
  const known = new Set(RULES.map((r) => r.name.split('.')[0]));
  for (const key of Object.keys((file ?? {}) as object)) {
    if (!known.has(key)) throw new SettingsError(`Unknown setting "${key}" in ${fileName ?? 'the settings file'}`);
  }
  const result = structuredClone(developmentDefaults(sources.home)) as unknown as Record<string, unknown>;
  for (const rule of RULES) {
    let value: Raw = getPath(result, rule.name);
    let from = 'the default';
    const fromFile = getPath(file, rule.name);
    if (fromFile !== undefined) {
      value = fromFile;
      from = fileName ?? 'the settings file';
    }
    const envText = env[rule.env];
    if (envText !== undefined) {
      value = rule.fromEnv ? rule.fromEnv(envText) : envText;
      from = `the environment variable ${rule.env}`;
    }
    const reason = rule.check(value);
    if (reason !== null) {
      const shown = rule.secret ? '' : ` (got ${JSON.stringify(value) ?? 'nothing'})`;
      throw new SettingsError(`Setting "${rule.name}" from ${from} ${reason}${shown}`);
    }
    setPath(result, rule.name, value);
  }
  const settings = result as unknown as Settings;
  if (settings.requestKey === settings.replyKey) throw new SettingsError('Setting "replyKey" must differ from "requestKey"');
  if (settings.requestIv === settings.replyIv) throw new SettingsError('Setting "replyIv" must differ from "requestIv"');
  return Object.freeze(settings);
}

/** The settings of this run, from what the machine tells: the settings file and the environment. */
export function settingsFrom(machine: MachineEnvironment): Settings {
  return resolveSettings({
    file: machine.settingsFile?.content,
    fileName: machine.settingsFile?.name,
    env: machine.variables,
    home: machine.home,
  });
}

/** The names of the secret settings, whose values must never be shown. */
export const SECRET_SETTINGS: readonly string[] = RULES.filter((r) => r.secret).map((r) => r.name);
