/**
 * The `qorvel` command (bin/qorvel.mjs runs this bundle, build/qorvel.mjs):
 *
 *   qorvel                      the app with its reference services, as npm start
 *   qorvel --app-only           the app alone, as npm run app
 *   qorvel translate [TEXT]     a translation from the terminal
 *   qorvel --install-desktop-entry | --remove-desktop-entry
 *   qorvel --help | --version
 *
 * The app's own bundles are loaded only for what needs them: a translation
 * or the help pays for no Chromium driver.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseCommandLine, UsageError, type QorvelCommand, type TranslateCommand } from '../src/command/command-line';
import { desktopFiles, xdgDataHome } from '../src/command/desktop-entry';
import { installDesktopFiles, removeDesktopFiles } from '../src/command/desktop-entry-files';
import { ExitCode } from '../src/command/exit-codes';
import { helpText } from '../src/command/help-text';
import { readSelection } from '../src/command/primary-selection';
import { readKeptSession, translateSignedIn, type TerminalOutcome } from '../src/command/terminal-translation';
import { OPTION_OF, reportText, targetFor, textToTranslate, translationReport, type LangCode } from '../src/command/translation-request';
import { readMachineSettingsOrExit } from '../src/app/machine-settings';
import { instanceSocketFor } from '../src/app/single-instance';
import { askRunningInstance, InstanceClientError } from '../src/platform/instance/instance-client';
import type { InstanceReply } from '../src/platform/instance/instance-protocol';
import { PACKAGE_ROOT } from '../src/platform/assets/package-root';
import { createNodeHttpClient } from '../src/platform/http/node-http-client';
import { ProcessDebugLog } from '../src/platform/log/debug-log';
import { PackageJsonInfo } from '../src/platform/package/package-json-info';
import { PrefsError } from '../src/platform/prefs/prefs-store';
import { developmentDefaults, type Settings } from '../src/config/settings';
import { readMachineEnvironment } from '../src/platform/environment/machine-environment';
import { accountsDirOption } from './start/accounts-dir-option';

const packageInfo = new PackageJsonInfo(PACKAGE_ROOT);

async function version(): Promise<string> {
  const json = JSON.parse(await readFile(packageInfo.file, 'utf8')) as { version?: unknown };
  return typeof json.version === 'string' ? json.version : 'unknown';
}

function fail(code: ExitCode, message: string): never {
  process.stderr.write(`qorvel: ${message}\n`);
  process.exit(code);
}

/** The app, as npm start or npm run app runs it, after the same check of the Debian packages it needs. */
async function runApp(command: Extract<QorvelCommand, { kind: 'run' }>): Promise<void> {
  const checked = spawnSync('bash', [path.join(PACKAGE_ROOT, 'scripts', 'system-packages.sh'), 'app'], { stdio: 'inherit' });
  if (checked.error) fail(ExitCode.failed, `cannot check the Debian packages: ${checked.error.message}`);
  if (checked.status !== 0) process.exit(checked.status ?? 1);
  const bundle = path.join(PACKAGE_ROOT, 'build', command.appOnly ? 'main.mjs' : 'start.mjs');
  // The bundle sees itself as the script run, with the arguments meant for it.
  process.argv = [process.argv[0]!, bundle, ...command.appArgs];
  await import(pathToFileURL(bundle).href);
}

async function desktopEntry(install: boolean): Promise<void> {
  const machine = readMachineEnvironment();
  const dataHome = xdgDataHome(machine.xdgDataHome, machine.home);
  const files = desktopFiles(dataHome, PACKAGE_ROOT, [process.execPath, path.join(PACKAGE_ROOT, 'bin', 'qorvel.mjs')]);
  try {
    if (install) {
      for (const file of await installDesktopFiles(files)) console.log(`wrote ${file}`);
      console.log('Qorvel is in the desktop\'s menu; "qorvel --remove-desktop-entry" takes it away.');
    } else {
      const removed = await removeDesktopFiles(files);
      for (const file of removed) console.log(`removed ${file}`);
      if (removed.length === 0) console.log(`There was no Qorvel menu entry under ${dataHome}.`);
    }
  } catch (error) {
    fail(ExitCode.failed, `the menu entry could not be ${install ? 'written' : 'removed'}: ${(error as Error).message}`);
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function rawText(command: TranslateCommand): Promise<string> {
  if (command.selection) return readSelection(readMachineEnvironment().display);
  if (command.words.length > 0) return command.words.join(' ');
  if (process.stdin.isTTY) throw new UsageError('give the text to translate, or pipe it in');
  return readStdin();
}

/**
 * With the settings at their development defaults there is no application
 * server unless the app runs: the reference one is started here for the one
 * translation, as `qorvel` starts it, keeping its accounts where that one does
 * (QORVEL_REF_ACCOUNTS_DIR, else beside the data folder).
 */
async function withServer<T>(settings: Settings, run: () => Promise<T>): Promise<T> {
  if (settings.apiBaseUrl !== developmentDefaults('').apiBaseUrl) return run();
  const { startAppServer } = await import('../reference/app-server/app-server');
  const { appServerOptionsFromSettings } = await import('../reference/app-server/server-options');
  let accountsDir: string;
  try {
    ({ accountsDir } = accountsDirOption([], process.env, settings.appDataDir));
  } catch (error) {
    fail(ExitCode.failed, (error as Error).message);
  }
  const options = appServerOptionsFromSettings(settings, { accountsDir });
  let server;
  try {
    server = await startAppServer({ ...options, log: () => undefined });
  } catch (error) {
    fail(ExitCode.serverFailed, `the reference application server cannot start on 127.0.0.1:${options.port} (${(error as Error).message})`);
  }
  try {
    return await run();
  } finally {
    await server.close();
  }
}

/** How long the running app has for a translation: longer than its own deadline for one. */
const TRANSLATION_ANSWER_MS = 70_000;

/** The exit codes of the running app's other failure codes (not signed in and a failed server are told apart above). */
const EXIT_OF_FAILURE: Record<string, ExitCode> = { 'bad-input': ExitCode.badInput };

/** The running app's answer, printed: the translation, or its failure with its code. */
function printReply(reply: InstanceReply, command: TranslateCommand, text: string, target: LangCode): void {
  if (!reply.ok) {
    const { code, message } = reply.error;
    if (code === 'not-signed-in') fail(ExitCode.notSignedIn, `not signed in: ${message}; sign in in the Qorvel window first`);
    if (code === 'server-failed') fail(ExitCode.serverFailed, `the server failed: ${message}`);
    fail(EXIT_OF_FAILURE[code] ?? ExitCode.failed, `the running Qorvel did not translate: ${message}`);
  }
  if (reply.kind !== 'translate') fail(ExitCode.failed, 'the running Qorvel answered something else than a translation');
  process.stdout.write(reportText(translationReport(text, target, reply.text), command.json));
  process.exitCode = ExitCode.ok;
}

async function translate(command: TranslateCommand): Promise<void> {
  let text: string;
  let target: LangCode;
  try {
    text = textToTranslate(await rawText(command));
    target = targetFor(command.to, text);
  } catch (error) {
    if (error instanceof UsageError) fail(ExitCode.badInput, error.message);
    fail(ExitCode.failed, (error as Error).message);
  }
  const { machine, settings } = readMachineSettingsOrExit();
  // While the app runs on the data folder, it translates: its store is its own, and is never opened here.
  let reply: InstanceReply | null;
  try {
    reply = await askRunningInstance(
      instanceSocketFor(machine, settings),
      { kind: 'translate', text, to: OPTION_OF[target], ...(command.show ? { show: true } : {}) },
      { timeoutMs: TRANSLATION_ANSWER_MS },
    );
  } catch (error) {
    const why = error instanceof InstanceClientError ? error.message : (error as Error).message;
    fail(ExitCode.failed, `Qorvel runs on the data folder ${settings.appDataDir} but could not be asked to translate (${why})`);
  }
  if (reply !== null) {
    printReply(reply, command, text, target);
    return;
  }
  if (command.show) process.stderr.write('qorvel: Qorvel is not running, so the translation is shown here only\n');
  const log = new ProcessDebugLog({ mode: settings.logMode, console: null });
  let outcome: TerminalOutcome;
  try {
    const kept = await readKeptSession(settings, log);
    outcome =
      kept.kind === 'signed-in'
        ? await withServer(settings, () => translateSignedIn({ settings, http: createNodeHttpClient, packageInfo, log }, kept, target, text))
        : kept;
  } catch (error) {
    if (error instanceof PrefsError) fail(ExitCode.failed, error.message);
    throw error;
  }
  if (outcome.kind === 'not-signed-in') fail(ExitCode.notSignedIn, `not signed in: ${outcome.reason}; start Qorvel (qorvel) and sign in first`);
  if (outcome.kind === 'server-failed') fail(ExitCode.serverFailed, `the server failed: ${outcome.reason}`);
  process.stdout.write(reportText(translationReport(text, target, outcome.result), command.json));
  process.exitCode = ExitCode.ok;
}

let command: QorvelCommand;
try {
  command = parseCommandLine(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  fail(ExitCode.badInput, `${error.message} (see qorvel --help)`);
}
switch (command.kind) {
  case 'help':
    process.stdout.write(helpText(await version()));
    break;
  case 'version':
    console.log(`qorvel ${await version()}`);
    break;
  case 'install-desktop-entry':
  case 'remove-desktop-entry':
    await desktopEntry(command.kind === 'install-desktop-entry');
    break;
  case 'translate':
    await translate(command);
    break;
  case 'run':
    await runApp(command);
    break;
}
