/*
 * Turns command-line arguments and environment variables into the options object the speech
 * service starts with. Values from both sources are first gathered as raw text under the flag's
 * name, then checked and converted in one pass, so a bad variable is refused by the same rules as
 * a bad flag.
 */
import { SPEECH_SERVICE_DEFAULTS, type SpeechServiceOptions } from './speech-service';

type OptionKey = 'port' | 'appKey' | 'token' | 'format' | 'timeLimitMs' | 'maxConcurrent';

const FLAGS: Record<string, { env: string; key: OptionKey; number?: boolean }> = {
  '--port': { env: 'QORVEL_REF_SPEECH_PORT', key: 'port', number: true },
  '--appkey': { env: 'QORVEL_REF_SPEECH_APPKEY', key: 'appKey' },
  '--token': { env: 'QORVEL_REF_SPEECH_TOKEN', key: 'token' },
  '--format': { env: 'QORVEL_REF_SPEECH_FORMAT', key: 'format' },
  '--time-limit-ms': { env: 'QORVEL_REF_SPEECH_TIME_LIMIT_MS', key: 'timeLimitMs', number: true },
  '--max-concurrent': { env: 'QORVEL_REF_SPEECH_MAX_CONCURRENT', key: 'maxConcurrent', number: true },
};

/**
 * The speech service's options from "--flag value" (or "--flag=value")
 * arguments and QORVEL_REF_SPEECH_* variables (arguments win), over its
 * defaults. The appkey and token variables are the ones the reference
 * application server reads too, so one setting changes both.
 */
export function parseSpeechServiceOptions(argv: readonly string[], env: Record<string, string | undefined>): SpeechServiceOptions {
  // Variables go in first, so a flag replaces its variable before any check: a malformed variable
  // does no harm when its flag is given. A repeated flag keeps its last value.
  const given = new Map<string, string>();
  for (const [flag, rule] of Object.entries(FLAGS)) {
    const fromEnv = env[rule.env];
    if (fromEnv !== undefined) given.set(flag, fromEnv);
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    // Only the first "=" splits, so "--token=a=b" gives the value "a=b".
    const eq = arg.indexOf('=');
    const flag = eq === -1 ? arg : arg.slice(0, eq);
    if (!FLAGS[flag]) throw new Error(`Unknown option ${flag}; known: ${Object.keys(FLAGS).join(', ')}`);
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new Error(`Option ${flag} needs a value`);
    given.set(flag, value);
  }
  // Only the port is filled in here; other options stay absent, and startSpeechService applies its
  // own defaults.
  const options: SpeechServiceOptions = { port: SPEECH_SERVICE_DEFAULTS.port };
  for (const [flag, value] of given) {
    const rule = FLAGS[flag]!;
    if (rule.number) {
      const n = Number(value);
      const max = rule.key === 'port' ? 65535 : Number.MAX_SAFE_INTEGER;
      // The digit pattern is needed because Number alone would read "" as 0 and "1e3" as 1000.
      if (!/^\d+$/.test(value) || n > max || (rule.key !== 'port' && n < 1)) throw new Error(`Option ${flag} (${rule.env}) must be a whole number${rule.key === 'port' ? ' from 0 to 65535' : ' above 0'}, got "${value}"`);
      options[rule.key as 'port' | 'timeLimitMs' | 'maxConcurrent'] = n;
    } else {
      if (value === '') throw new Error(`Option ${flag} (${rule.env}) must not be empty`);
      options[rule.key as 'appKey' | 'token' | 'format'] = value;
    }
  }
  return options;
}
