/*
 * Checks how the menu entry is built as plain data: no file is written and no desktop is needed.
 * Escaping of a single argument and the choice of data folder are tested on their own first. The
 * entry's text is then parsed back into fields, and the list of files is compared with paths
 * worked out from the icon sizes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESKTOP_ID, desktopEntryText, desktopFiles, execArgument, ICON_SIZES, WINDOW_CLASS, xdgDataHome } from './desktop-entry';

describe('execArgument', () => {
  // The desktop entry rules' own cases: reserved characters need quotes; inside them ", `, $ and \ take a
  // backslash; % is doubled; and the whole value is then a string, whose backslashes are doubled again
  // ("to represent a literal backslash in an argument one needs \\\\" in the file).
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/my apps/qorvel.mjs', '"/opt/my apps/qorvel.mjs"'],
    ['a\\b', '"a\\\\\\\\b"'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['$HOME', '"\\\\$HOME"'],
    ['`x`', '"\\\\`x\\\\`"'],
    ['100%', '100%%'],
    ['50% off', '"50%% off"'],
    ["it's", '"it\'s"'],
    ['~/bin', '"~/bin"'],
    ['', '""'],
  ])('%j is written %s', (argument, written) => {
    // Two escapes stack here. For a\b the quoting step makes the one backslash two, and the string
    // escape then makes those two four. 100% gains no quotes, since % is not a reserved character.
    expect(execArgument(argument)).toBe(written);
  });
});

describe('xdgDataHome', () => {
  it.each([
    ['/data/share', '/home/u', '/data/share'],
    [undefined, '/home/u', '/home/u/.local/share'],
    ['', '/home/u', '/home/u/.local/share'],
    // A relative path is not valid there and is ignored.
    ['relative/share', '/home/u', '/home/u/.local/share'],
  ])('XDG_DATA_HOME %j with HOME %s is %s', (variable, home, expected) => {
    expect(xdgDataHome(variable, home)).toBe(expected);
  });
});

describe('the desktop entry', () => {
  // The space in the second path is deliberate: Exec must quote that argument alone and leave the
  // first bare.
  const text = desktopEntryText(['/usr/bin/node', '/opt/q orvel/bin/qorvel.mjs']);
  // Drops the group header and the empty piece after the last line break, then cuts at the first =
  // so that a value may hold more of them.
  const fields = new Map(
    text
      .split('\n')
      .slice(1)
      .filter((line) => line !== '')
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  );

  it('is one [Desktop Entry] group of an application, ending with a line break', () => {
    expect(text.startsWith('[Desktop Entry]\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(fields.get('Type')).toBe('Application');
  });

  it('starts the command given, names the icon and the window class, and speaks Chinese and Uyghur', () => {
    expect(fields.get('Exec')).toBe('/usr/bin/node "/opt/q orvel/bin/qorvel.mjs"');
    expect(fields.get('Icon')).toBe(DESKTOP_ID);
    expect(fields.get('StartupWMClass')).toBe(WINDOW_CLASS);
    expect(fields.get('Name')).toBe('Qorvel');
    expect(fields.get('Comment[zh_CN]')).toMatch(/\p{Script=Han}/u);
    expect(fields.get('Comment[ug]')).toMatch(/\p{Script=Arabic}/u);
    expect(fields.get('Categories')).toMatch(/;$/);
  });

  it('goes with an icon of each size into the hicolor theme', () => {
    const files = desktopFiles('/d', '/pkg', ['/usr/bin/qorvel']);
    expect(files.map((f) => f.path)).toEqual([
      '/d/applications/qorvel.desktop',
      ...ICON_SIZES.map((size) => `/d/icons/hicolor/${size}x${size}/apps/qorvel.png`),
    ]);
    // The order counts: icons follow ICON_SIZES after the entry. Size 48 is copied from
    // qorvel-48.png, but lands as qorvel.png in 48x48/apps.
    expect(files.slice(1).map((f) => f.content)).toEqual(ICON_SIZES.map((size) => ({ copyOf: path.join('/pkg', 'assets', 'img', 'icon', `qorvel-${size}.png`) })));
  });
});
