/**
 * What the `qorvel` command line asks for. Pure: the words in, one command
 * out, or a UsageError that says what is wrong with them.
 */

/** The language a terminal translation goes into, as the command line names it. */
export type TargetOption = 'ug' | 'zh';

export type QorvelCommand =
  | { kind: 'help' }
  | { kind: 'version' }
  /** The app: with its reference services (as `npm start`), or alone (`--app-only`, as `npm run app`). */
  | { kind: 'run'; appOnly: boolean; appArgs: string[] }
  | { kind: 'install-desktop-entry' }
  | { kind: 'remove-desktop-entry' }
  | TranslateCommand;

export interface TranslateCommand {
  kind: 'translate';
  /** The text's words as given; empty when the text comes from standard input or the selection. */
  words: string[];
  /** The target language; null lets the text's script decide. */
  to: TargetOption | null;
  json: boolean;
  /** Also show the translation on the running app's page. */
  show: boolean;
  /** Translate the X primary selection. */
  selection: boolean;
}

/** The command line cannot be understood; the message says why, for the user. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

const TARGETS: readonly TargetOption[] = ['ug', 'zh'];

/** The value of an option given as `--name value` or `--name=value`, and how many words it took. */
function optionValue(argv: readonly string[], i: number, name: string): { value: string; used: number } | null {
  const word = argv[i]!;
  if (word === name) {
    const value = argv[i + 1];
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    return { value, used: 2 };
  }
  if (word.startsWith(`${name}=`)) {
    const value = word.slice(name.length + 1);
    if (value === '') throw new UsageError(`${name} needs a value`);
    return { value, used: 1 };
  }
  return null;
}

function parseTranslate(argv: readonly string[]): QorvelCommand {
  const command: TranslateCommand = { kind: 'translate', words: [], to: null, json: false, show: false, selection: false };
  let i = 0;
  let optionsEnded = false;
  while (i < argv.length) {
    const word = argv[i]!;
    if (optionsEnded || !word.startsWith('-') || word === '-') {
      command.words.push(word);
      i += 1;
      continue;
    }
    if (word === '--') {
      optionsEnded = true;
      i += 1;
      continue;
    }
    if (word === '--help' || word === '-h') return { kind: 'help' };
    const to = optionValue(argv, i, '--to');
    if (to) {
      const target = to.value.toLowerCase();
      if (!TARGETS.includes(target as TargetOption)) throw new UsageError(`--to takes ug (into Uyghur) or zh (into Chinese), not "${to.value}"`);
      command.to = target as TargetOption;
      i += to.used;
      continue;
    }
    if (word === '--json') command.json = true;
    else if (word === '--show') command.show = true;
    else if (word === '--selection') command.selection = true;
    else throw new UsageError(`unknown option ${word} for qorvel translate`);
    i += 1;
  }
  if (command.selection && command.words.length > 0) throw new UsageError('give the text or --selection, not both');
  return command;
}

/** The command the words after `qorvel` ask for; raises UsageError when they ask for nothing it knows. */
export function parseCommandLine(argv: readonly string[]): QorvelCommand {
  if (argv[0] === 'translate') return parseTranslate(argv.slice(1));
  if (argv.includes('--help') || argv.includes('-h')) return { kind: 'help' };
  if (argv.includes('--version')) return { kind: 'version' };
  const alone = (flag: string, kind: 'install-desktop-entry' | 'remove-desktop-entry'): QorvelCommand | null => {
    if (!argv.includes(flag)) return null;
    if (argv.length > 1) throw new UsageError(`${flag} takes no other arguments`);
    return { kind };
  };
  const entry = alone('--install-desktop-entry', 'install-desktop-entry') ?? alone('--remove-desktop-entry', 'remove-desktop-entry');
  if (entry) return entry;
  let appOnly = false;
  let accountsDir = false;
  const appArgs: string[] = [];
  for (let i = 0; i < argv.length; ) {
    const word = argv[i]!;
    const dir = optionValue(argv, i, '--accounts-dir');
    if (dir) {
      accountsDir = true;
      appArgs.push('--accounts-dir', dir.value);
      i += dir.used;
      continue;
    }
    if (word === '--app-only') appOnly = true;
    else if (word === '--headless') appArgs.push(word);
    else if (word.startsWith('-')) throw new UsageError(`unknown option ${word}`);
    else throw new UsageError(`unknown command "${word}" (the one command is translate)`);
    i += 1;
  }
  if (appOnly && accountsDir) throw new UsageError('--accounts-dir is for the reference services, which --app-only does not start');
  return { kind: 'run', appOnly, appArgs };
}
