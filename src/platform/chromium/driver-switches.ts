/**
 * The switches the driver (playwright-core) starts Chromium with for a
 * persistent profile, which its attaching relies on (no field trials, no
 * backgrounding of hidden pages, no throttled timers, the features it turns
 * off). The app starts Chromium itself, before the driver has loaded, so it
 * passes them itself; e2e/chromium-start.e2e.test.ts checks the whole
 * command line against the one the driver's own launch gives.
 */

const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

const ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

const COMMON = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  `--enable-features=${ENABLED_FEATURES.join(',')}`,
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** Headless, the driver hides scroll bars, mutes audio and has the page take touch as its pointer. */
const HEADLESS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface LaunchCommand {
  headless: boolean;
  /** The app's own switches (chromiumArgs), after the driver's. */
  args: readonly string[];
  userDataDir: string;
  /** The first page's address; null when the app's own switches name it (the app window's --app). */
  firstPage: string | null;
}

/** Chromium's whole command line, in the order the driver gives it, with the DevTools pipe. */
export function launchCommandLine(command: LaunchCommand): string[] {
  return [
    ...COMMON,
    ...(command.headless ? HEADLESS : []),
    ...command.args,
    `--user-data-dir=${command.userDataDir}`,
    '--remote-debugging-pipe',
    ...(command.firstPage === null ? [] : [command.firstPage]),
  ];
}
