/**
 * The desktop's menu entry for Qorvel (an XDG desktop entry) and where it and
 * the icon go under the user's data folder (XDG base directories). Pure: the
 * files are written by desktop-entry-files.
 */
import path from 'node:path';
import { APP_TITLE } from '../config/app-title';

/** The desktop file's id, and the icon's name in the icon theme. */
export const DESKTOP_ID = 'qorvel';

/** The class of the app's window (Chromium's --class, the window's title), which the entry names so that the desktop groups the window under it. */
export const WINDOW_CLASS = APP_TITLE;

/** The sizes the icon is drawn in (assets/img/icon/qorvel-<size>.png), each going to hicolor/<size>x<size>/apps. */
export const ICON_SIZES = [48, 128, 256] as const;

/**
 * The user's data folder: $XDG_DATA_HOME when it is an absolute path, else
 * $HOME/.local/share. A relative path in the variable is not valid and is
 * ignored, as the base directory rules ask.
 */
export function xdgDataHome(dataHomeVariable: string | null | undefined, home: string): string {
  if (dataHomeVariable && path.isAbsolute(dataHomeVariable)) return dataHomeVariable;
  return path.join(home, '.local', 'share');
}

/** The characters that make an argument of Exec need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec line as the file holds it: quoted when it holds a
 * reserved character (with ", `, $ and \ escaped inside the quotes), every %
 * doubled, and then escaped as any string value is (a backslash doubled).
 */
export function execArgument(argument: string): string {
  let quoted = argument;
  if (argument === '' || RESERVED.test(argument)) quoted = `"${argument.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replaceAll('%', '%%').replaceAll('\\', '\\\\');
}

/** The texts of the entry, in English and the app's two languages. */
const TEXTS = {
  name: 'Qorvel',
  genericName: { en: 'Uyghur–Chinese translator', zh: '维汉翻译', ug: 'ئۇيغۇرچە-خەنزۇچە تەرجىمان' },
  comment: {
    en: 'Translate between Uyghur and Chinese',
    zh: '维吾尔语和汉语互译',
    ug: 'ئۇيغۇرچە بىلەن خەنزۇچىنى ئۆز-ئارا تەرجىمە قىلىش',
  },
  keywords: { en: 'translate;translator;Uyghur;Chinese;', zh: '翻译;维吾尔语;汉语;', ug: 'تەرجىمە;ئۇيغۇرچە;خەنزۇچە;' },
} as const;

/** The desktop entry that starts the command given (the program's absolute path first). */
export function desktopEntryText(command: readonly string[]): string {
  const localized = (key: string, values: { en: string; zh: string; ug: string }): string[] => [
    `${key}=${values.en}`,
    `${key}[zh_CN]=${values.zh}`,
    `${key}[ug]=${values.ug}`,
  ];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${TEXTS.name}`,
    ...localized('GenericName', TEXTS.genericName),
    ...localized('Comment', TEXTS.comment),
    ...localized('Keywords', TEXTS.keywords),
    `Exec=${command.map(execArgument).join(' ')}`,
    `Icon=${DESKTOP_ID}`,
    'Terminal=false',
    'Categories=Education;Languages;',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

/** One file of the desktop integration: where it goes, and what it holds. */
export interface DesktopFile {
  path: string;
  /** The entry's text, or the icon file of the app package to copy. */
  content: { text: string } | { copyOf: string };
}

/** Every file the entry consists of, under the data folder, with the icons from the app package. */
export function desktopFiles(dataHome: string, packageRoot: string, command: readonly string[]): DesktopFile[] {
  return [
    { path: path.join(dataHome, 'applications', `${DESKTOP_ID}.desktop`), content: { text: desktopEntryText(command) } },
    ...ICON_SIZES.map((size) => ({
      path: path.join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${DESKTOP_ID}.png`),
      content: { copyOf: path.join(packageRoot, 'assets', 'img', 'icon', `qorvel-${size}.png`) },
    })),
  ];
}
