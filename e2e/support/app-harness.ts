import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import { startOnMachine, type RunningQorvel } from '../../src/app/start-on-machine';
import { PACKAGE_ROOT } from '../../src/platform/assets/package-root';
import type { LogCapture, ProcessDebugLog } from '../../src/platform/log/debug-log';
import type { MachineEnvironment } from '../../src/platform/environment/machine-environment';
import { FALLBACK_PORT, PRIMARY_PORT } from '../../src/webhost/asset-server-holder';
import { WebHostPage } from '../../src/webhost/web-host-page';
import { freePort, occupyPort } from '../../src/test-support/ports';
import { startTestDocumentsHost, type TestDocumentsHost } from '../../src/test-support/documents-host';
import { startReferenceAppServer, type RecordedCall } from '../../src/test-support/reference-app-server';
import { startTestSpeechService, type TestSpeechService } from '../../src/test-support/speech-service';
import { startTestWeChatOAuth, type TestWeChatOAuth } from '../../src/test-support/wechat-oauth';
import type { DocumentAddresses } from '../../src/config/settings';
import { tempDir } from '../../src/test-support/temp-dir';
import { testLog } from '../../src/test-support/test-log';
import { startFaultProxy, type FaultProxy } from '../../src/test-support/fault-proxy';
import { faultyNetwork, type FaultyNetwork } from './faulty-network';
import { startGatedProxy } from './gated-proxy';
import { portHolders } from './port-holders';
import { startRecordingProxy, type ProxiedRequest } from './recording-proxy';
import type { JsonValue } from '../../src/platform/json/json-value';

export const TEST_OUTPUT = path.join(PACKAGE_ROOT, 'test-output');

export interface TestAppOptions {
  /**
   * Serve the page from the app's own ports, 62055 with 8080 as fallback, as
   * `npm start` does. Only one journey does; the others take free ports so
   * that journeys can run side by side.
   */
  fixedPorts?: boolean;
  /** The application server's replies wait until this resolves (to look at the start-up screen). */
  holdServerUntil?: Promise<void>;
  /** Go through the consent dialog and a one-tap login to the main screen, as a new user does (the default). */
  enter?: boolean;
  /** Put a recording proxy in front of the speech service, so that `speechRequests` shows what reached it. */
  recordSpeech?: boolean;
  /** The application server answers an account deletion only after this long (a slow server). */
  deletionDelayMs?: number;
  /** The phone screen's size in CSS pixels (375 x 812 unless given). */
  viewport?: { width: number; height: number };
  /** How long the application server takes to finish a translation (none by default). */
  translationDelayMs?: number;
  /** The app's limit for a whole translation instead of its own (see AppOptions). */
  translationDeadlineMs?: number;
  /** Changes the document addresses the app is given (to point them at a host that fails, say). */
  documents?: (served: DocumentAddresses) => DocumentAddresses;
  /** Show the screen in a window on this X display (an Xvfb of the test's own) instead of headless. */
  xDisplay?: string;
  /** The app data folder to use (created when missing, removed by cleanup), instead of a fresh temporary one. */
  dataDir?: string;
  /** Put a fault proxy between the app and each service (application server, speech, documents, WeChat OAuth); see `network`. */
  faultyNetwork?: boolean;
}

export interface TestApp extends RunningQorvel {
  log: ProcessDebugLog;
  /** Every line the app logged, from its start. */
  logged: LogCapture;
  /** The reference application server the app talks to, and every call it got. */
  server: RunningAppServer;
  calls: RecordedCall[];
  /** The documents host the app's document addresses point at. */
  documentsHost: TestDocumentsHost;
  /** The reference WeChat OAuth service the app's OAuth host setting points at (with its authorisation sheet's codes). */
  wechatOAuth: TestWeChatOAuth;
  /** The speech service the application server's speech configuration points at. */
  speechService: TestSpeechService;
  /** Every synthesis request that reached the speech service (with `recordSpeech`; empty otherwise). */
  speechRequests: ProxiedRequest[];
  /** The fault proxies between the app and its services (with `faultyNetwork`; null otherwise). */
  network: FaultyNetwork | null;
  /** The asset server's two ports. */
  ports: { primary: number; fallback: number };
  /** The app data folder (the store, the browser profile). */
  dataDir: string;
  /** Starts the app again on the same data, settings and ports, as a relaunch does (stop it first). */
  relaunch(): Promise<RunningQorvel>;
  cleanup(): Promise<void>;
}

async function ensureFree(port: number): Promise<void> {
  try {
    const probe = await occupyPort(port);
    await probe.release();
  } catch {
    const holders = await portHolders(port);
    throw new Error(
      `Port ${port} on 127.0.0.1 is in use by ${holders.length > 0 ? holders.join(', ') : 'another program'} (a running "npm start"?). ` +
        `This journey serves the page from the app's own ports ${PRIMARY_PORT} and ${FALLBACK_PORT}; free them and run it again.`,
    );
  }
}

/**
 * Starts the app exactly as `npm start` does (the reference application
 * server, speech service and documents host, then the app through its one composition root), headless, with its
 * data in a temporary folder.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  let ports: { primary: number; fallback: number };
  if (options.fixedPorts) {
    await ensureFree(PRIMARY_PORT);
    await ensureFree(FALLBACK_PORT);
    ports = { primary: PRIMARY_PORT, fallback: FALLBACK_PORT };
  } else {
    ports = { primary: await freePort(), fallback: await freePort() };
  }
  const data = options.dataDir === undefined ? await tempDir('qorvel-e2e-') : await givenFolder(options.dataDir);
  const speechService = await startTestSpeechService();
  const speechProxy = options.recordSpeech ? await startRecordingProxy(speechService.url) : null;
  const speechUrl = speechProxy?.url ?? speechService.url;
  const faultProxy = (target: string): Promise<FaultProxy | null> => (options.faultyNetwork ? startFaultProxy({ target: new URL(target).origin }) : Promise.resolve(null));
  const speechFaults = await faultProxy(speechUrl);
  const speech = { ...speechService.speechOptions, url: speechFaults?.addressOf(speechUrl) ?? speechUrl };
  const { server, calls, settings: serverSettings } = await startReferenceAppServer({
    speech,
    deletionDelayMs: options.deletionDelayMs ?? 0,
    ...(options.translationDelayMs === undefined ? {} : { translationDelayMs: options.translationDelayMs }),
  });
  const proxy = options.holdServerUntil ? await startGatedProxy(server.url, options.holdServerUntil) : null;
  const documentsHost = await startTestDocumentsHost();
  const wechatOAuth = await startTestWeChatOAuth();
  const apiBaseUrl = proxy?.url ?? serverSettings.apiBaseUrl;
  const [appServerFaults, documentsFaults, wechatFaults] = await Promise.all([faultProxy(apiBaseUrl), faultProxy(documentsHost.host.url), faultProxy(wechatOAuth.url)]);
  const network =
    speechFaults && appServerFaults && documentsFaults && wechatFaults
      ? faultyNetwork({ appServer: appServerFaults, speech: speechFaults, documents: documentsFaults, wechatOAuth: wechatFaults })
      : null;
  const served = network ? throughProxy(documentsHost.documents, network.documents) : documentsHost.documents;
  const settings = {
    ...serverSettings,
    apiBaseUrl: appServerFaults?.addressOf(apiBaseUrl) ?? apiBaseUrl,
    documents: options.documents?.(served) ?? served,
    wechatOAuthHost: wechatFaults?.url ?? wechatOAuth.url,
    appDataDir: data.dir,
    headless: !options.xDisplay,
    ...(options.viewport ? { viewport: options.viewport } : {}),
  };
  const machine: MachineEnvironment = {
    variables: {},
    settingsFile: null,
    home: data.dir,
    path: process.env.PATH ?? '',
    display: options.xDisplay ?? null,
    underXvfb: Boolean(options.xDisplay),
  };
  const log = testLog();
  const logged = log.capture();
  const startOptions = { settings, machine, argv: options.xDisplay ? [] : ['--headless'], log, app: { assetPorts: ports, translationDeadlineMs: options.translationDeadlineMs } };
  const running = await startOnMachine(startOptions);
  const relaunched: RunningQorvel[] = [];
  if (options.enter ?? true) {
    await acceptConsent(running);
    await oneTapLogin(running);
  }
  return {
    ...running,
    log,
    logged,
    server,
    calls,
    documentsHost,
    wechatOAuth,
    speechService,
    speechRequests: speechProxy?.requests ?? [],
    network,
    ports,
    dataDir: data.dir,
    relaunch: async () => {
      const again = await startOnMachine(startOptions);
      relaunched.push(again);
      return again;
    },
    cleanup: async () => {
      await running.stop();
      for (const again of relaunched) await again.stop();
      await documentsHost.close();
      await wechatOAuth.close();
      await speechService.close().catch(() => undefined);
      await speechProxy?.close();
      await network?.close();
      await proxy?.close();
      await server.close().catch(() => undefined);
      await data.remove();
    },
  };
}

/** A folder the test chose for the app's data, and its removal. */
async function givenFolder(dir: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  await mkdir(dir, { recursive: true });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The document addresses on the proxy in front of their host. */
function throughProxy(documents: DocumentAddresses, proxy: FaultProxy): DocumentAddresses {
  const through = { ...documents };
  for (const key of Object.keys(through) as (keyof DocumentAddresses)[]) through[key] = proxy.addressOf(documents[key]);
  return through;
}

/** As a user on a first launch, and after logout: accepts the consent dialog in the display. */
export async function acceptConsent(app: RunningQorvel): Promise<void> {
  await app.display.page.locator('[data-key="consentAccept"]').click();
}

/** As a user on the login screen: ticks the agreement, logs in with one tap, and waits for the main screen. */
export async function oneTapLogin(app: RunningQorvel): Promise<void> {
  const page = app.display.page;
  await page.locator('[data-key="agreementBox"]').click();
  await page.locator('[data-key="loginOneTap"]').click();
  await page.waitForSelector('#webviews iframe', { state: 'attached' });
  const deadline = Date.now() + 15_000;
  while (!(app.app.toolkit.top instanceof WebHostPage)) {
    if (Date.now() > deadline) throw new Error(`the main screen did not open after the one-tap login (on ${app.app.toolkit.top?.constructor.name})`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The frame of the web view shown on the main screen (the newest main screen's, once it has one). */
export async function mainWebViewFrame(app: RunningQorvel): Promise<Frame> {
  const page = app.app.toolkit.stack.find((screen): screen is WebHostPage => screen instanceof WebHostPage);
  const id = page?.controller?.id;
  const selector = id ? `#webviews iframe[data-id="${id}"]` : '#webviews iframe';
  const handle = await app.display.page.waitForSelector(selector, { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  return frame;
}

/** The main screen on top of the stack; raises when another screen is. */
export function mainPage(app: RunningQorvel): WebHostPage {
  const top = app.app.toolkit.top;
  if (!(top instanceof WebHostPage)) throw new Error(`the main screen is not on top (${top?.constructor.name})`);
  return top;
}

/** The main screen's page, loaded from its index and ready for input (it has read its history and favourites). */
export async function loadedMainFrame(app: RunningQorvel): Promise<Frame> {
  const frame = await mainWebViewFrame(app);
  await frame.waitForURL(/\/index\.html$/);
  await frame.getByText('Qorvel', { exact: true }).waitFor();
  await frame.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return frame;
}

/**
 * As a user on the main page: once the page takes input, opens its menu and taps one of its
 * entries (the menu closes behind it). A tap before the page's script is running would be lost.
 */
export async function tapMenuEntry(frame: Frame, selector: string): Promise<void> {
  await frame.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await frame.click('#menu-button');
  await frame.click(selector);
}

/** Calls a handler from the page, as its script would: "answered <JSON reply>", or "refused <the error's code>". */
export function callFrom(frame: Frame, name: string, ...args: JsonValue[]): Promise<string> {
  return frame.evaluate(
    ([handler, json]) =>
      (window as unknown as { qorvel_webview: { callHandler(n: string, ...x: unknown[]): Promise<unknown> } }).qorvel_webview
        .callHandler(handler, ...(JSON.parse(json) as unknown[]))
        .then(
          (v) => `answered ${JSON.stringify(v)}`,
          (e: Error & { code?: string }) => `refused ${e.code ?? e.message}`,
        ),
    [name, JSON.stringify(args)] as const,
  );
}

/** Writes a screenshot of the phone's screen to test-output/ for people to look at. */
export async function screenshot(app: RunningQorvel, name: string): Promise<string> {
  await mkdir(TEST_OUTPUT, { recursive: true });
  const file = path.join(TEST_OUTPUT, name);
  await app.display.page.screenshot({ path: file });
  return file;
}
