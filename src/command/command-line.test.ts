/*
 * Checks parseCommandLine with two tables: argument lists with the exact command they give, and
 * argument lists with the exact message they are refused with. The parser only turns words into a
 * value or an error, so nothing has to be set up or faked.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError, type QorvelCommand } from './command-line';

/**
 * Fills in the defaults of a translate command, so a row names only what its options change.
 */
const translate = (over: Partial<Extract<QorvelCommand, { kind: 'translate' }>>): QorvelCommand => ({
  kind: 'translate',
  words: [],
  to: null,
  json: false,
  show: false,
  selection: false,
  ...over,
});

describe('parseCommandLine', () => {
  // Both spellings of --accounts-dir come out as two separate words. --help and --version win over
  // other options, the target is lowercased ('UG' gives 'ug'), and a lone '-' or whatever follows
  // '--' is text, even when it looks like an option.
  it.each<[string[], QorvelCommand]>([
    [[], { kind: 'run', appOnly: false, appArgs: [] }],
    [['--headless'], { kind: 'run', appOnly: false, appArgs: ['--headless'] }],
    [['--app-only', '--headless'], { kind: 'run', appOnly: true, appArgs: ['--headless'] }],
    [['--accounts-dir', '/a'], { kind: 'run', appOnly: false, appArgs: ['--accounts-dir', '/a'] }],
    [['--accounts-dir=/a'], { kind: 'run', appOnly: false, appArgs: ['--accounts-dir', '/a'] }],
    [['--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--headless', '--version'], { kind: 'version' }],
    [['--install-desktop-entry'], { kind: 'install-desktop-entry' }],
    [['--remove-desktop-entry'], { kind: 'remove-desktop-entry' }],
    [['translate', '你好'], translate({ words: ['你好'] })],
    [['translate', '你', '好'], translate({ words: ['你', '好'] })],
    [['translate'], translate({})],
    [['translate', '--to', 'UG', '你好'], translate({ words: ['你好'], to: 'ug' })],
    [['translate', '--to=zh', '--json', 'x'], translate({ words: ['x'], to: 'zh', json: true })],
    [['translate', '--selection', '--show'], translate({ selection: true, show: true })],
    [['translate', '--', '--json'], translate({ words: ['--json'] })],
    [['translate', '-'], translate({ words: ['-'] })],
    [['translate', '--help'], { kind: 'help' }],
  ])('%j is %j', (argv, command) => {
    expect(parseCommandLine(argv)).toEqual(command);
  });

  // The refused target is quoted as it was typed. The conflicts between options are found only
  // after all the words have been read.
  it.each([
    [['--frobnicate'], 'unknown option --frobnicate'],
    [['transl8'], 'unknown command "transl8" (the one command is translate)'],
    [['--install-desktop-entry', '--headless'], '--install-desktop-entry takes no other arguments'],
    [['--accounts-dir'], '--accounts-dir needs a value'],
    [['--app-only', '--accounts-dir', '/a'], '--accounts-dir is for the reference services, which --app-only does not start'],
    [['translate', '--to', 'en', 'x'], '--to takes ug (into Uyghur) or zh (into Chinese), not "en"'],
    [['translate', '--to'], '--to needs a value'],
    [['translate', '--loud', 'x'], 'unknown option --loud for qorvel translate'],
    [['translate', '--selection', 'x'], 'give the text or --selection, not both'],
  ])('%j is refused: %s', (argv, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would match
    // any part of it.
    expect(() => parseCommandLine(argv)).toThrow(new UsageError(message));
  });
});
