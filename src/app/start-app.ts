import path from 'node:path';
import type { Settings } from '../config/settings';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import type { AssetBundle } from '../platform/assets/asset-bundle';
import { debugLog, type DebugLog } from '../platform/log/debug-log';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { ChromiumDisplay } from '../platform/toolkit/chromium-display';
import { chooseHeadless, findChromium, type HeadlessChoice } from '../platform/toolkit/chromium-launch';
import { Toolkit } from '../platform/toolkit/toolkit';
import { ChromiumWebViews } from '../platform/webview/chromium-web-views';
import { AssetServerHolder, DIRECTORY_INDEX, DOCUMENT_ROOT } from '../webhost/asset-server-holder';
import { LocalAssetServer } from '../webhost/local-asset-server';
import { WebHostPage } from '../webhost/web-host-page';
import { configureWebHost, webOnlyRouter, type WebHostWiring } from '../webhost/web-host-wiring';
import { runEntry } from './entry';
import { configureStartup, defaultStartupWiring, type StartupWiring } from './startup-wiring';

export interface StartAppOptions {
  settings: Settings;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Where the browser profile lives; "<appDataDir>/browser" unless given. */
  browserProfileDir?: string;
  /** The store, the consent dialog and the start-up steps. */
  startup?: Partial<StartupWiring>;
  /** Bridge handlers, the link router and the page-created hook of the main screen. */
  webHost?: Partial<Pick<WebHostWiring, 'handlers' | 'router' | 'onPageCreated'>>;
  log?: DebugLog;
  assets?: AssetBundle;
}

export interface RunningApp {
  toolkit: Toolkit;
  display: ChromiumDisplay;
  webViews: ChromiumWebViews;
  holder: AssetServerHolder;
  /** Makes an asset server for a port, as the holder's are made. */
  createServer: (port: number) => LocalAssetServer;
  headless: HeadlessChoice;
  /** Ends the app: the lifecycle becomes detached (the holder stops its server) and the browser closes. */
  stop(): Promise<void>;
}

/** Starts the display, wires the platform into the app and runs the entry steps. */
export async function startApp(options: StartAppOptions): Promise<RunningApp> {
  const { settings } = options;
  const log = options.log ?? debugLog;
  const assets = options.assets ?? new FileAssetBundle(PACKAGE_ROOT);
  const executablePath = findChromium(settings.chromiumPath);
  const env = options.env ?? process.env;
  const headless = chooseHeadless(options.argv ?? process.argv.slice(2), env, settings.headless);
  const webViews = new ChromiumWebViews(log);
  const display = await ChromiumDisplay.launch({
    executablePath,
    headless: headless.headless,
    viewport: settings.viewport,
    underXvfb: Boolean(env.XVFB_RUN || env.QORVEL_XVFB),
    inspectPort: settings.inspectPort,
    title: 'Qorvel',
    userDataDir: options.browserProfileDir ?? path.join(settings.appDataDir, 'browser'),
    assets,
    log,
    beforeLoad: (context, page) => webViews.install(context, page),
  });
  const toolkit = new Toolkit(display, log);

  const http = new NodeHttpServerFacility();
  const createServer = (port: number) =>
    new LocalAssetServer({ http, assets, log }, { port, documentRoot: DOCUMENT_ROOT, directoryIndex: DIRECTORY_INDEX, shared: false });
  const holder = new AssetServerHolder({ log, createServer });

  // Each start wires afresh: nothing of an earlier start in this process carries over.
  configureWebHost({ holder, webViews, log, handlers: [], router: webOnlyRouter, onPageCreated: undefined, ...options.webHost });
  configureStartup({
    ...defaultStartupWiring(),
    ...options.startup,
    steps: { openMainScreen: () => toolkit.replaceAll(new WebHostPage()), ...options.startup?.steps },
  });
  const { serverStopped } = runEntry({ toolkit, holder, createServer, log });

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      toolkit.detach();
      await serverStopped;
      await display.close();
    })());
  toolkit.lifecycle.onChange((state) => {
    if (state === 'detached') void stop();
  });
  return { toolkit, display, webViews, holder, createServer, headless, stop };
}
