/*
 * Builds the whole help as one template string from the version given. The exit status numbers are
 * filled in from ExitCode, so a changed code shows here by itself, while the words beside each
 * number, the options and the usage lines are plain text that has to be kept in step by hand.
 */
import { ExitCode } from './exit-codes';

/** `qorvel --help`. */
export function helpText(version: string): string {
  // Everything between the backticks is printed as it stands, so the lines start at the left
  // margin and indenting them with the code would indent the output. The columns are lined up with
  // spaces. The text already ends with a line break, so a caller that adds another prints an empty
  // line.
  return `Qorvel ${version}: a translator between Uyghur and Chinese

Usage:
  qorvel [--headless] [--accounts-dir DIR]
                          start the app with its reference services (as npm start)
  qorvel --app-only [--headless]
                          start the app alone (as npm run app)
  qorvel translate [--to ug|zh] [--json] [--show] [TEXT...]
  qorvel translate --selection [--to ug|zh] [--json] [--show]
                          translate TEXT (or standard input, or the X primary
                          selection) and print the result and its Latin line
  qorvel --install-desktop-entry
                          add Qorvel to the desktop's menu, with its icon
  qorvel --remove-desktop-entry
                          take the menu entry and the icon away again
  qorvel --help           show this help
  qorvel --version        show the version

Options:
  --headless              no window, even on a desktop
  --accounts-dir DIR      where the reference application server keeps its accounts
  --to ug|zh              translate into Uyghur or into Chinese; by default into
                          the other language of the text's script
  --json                  print one JSON object: text, from, to, result, latin
  --show                  also show the translation in the running app's window
  --selection             translate the selected text (X primary selection)

A translation uses the session kept in the app's data folder
(QORVEL_APP_DATA_DIR, else ~/.local/share/qorvel). While the app runs on that
folder, it is asked to translate; otherwise the command translates by itself,
with no window.

Exit status:
  ${ExitCode.ok}  translated (or done)
  ${ExitCode.failed}  failed otherwise (the store cannot be read, a setting is wrong)
  ${ExitCode.badInput}  bad input: an unknown option, no text, a text in neither language
  ${ExitCode.notSignedIn}  not signed in: sign in in the app first
  ${ExitCode.serverFailed}  the server failed: it could not be reached or gave no translation
`;
}
