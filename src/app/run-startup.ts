import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { startupMark } from '../platform/runtime/startup-marks';
import type { Notices } from '../ui/notices';
import type { StartupSteps } from './startup-steps';

export const STARTUP_LOADING_TEXT = '初始化中...';
export const STARTUP_FAILURE_TEXT = '初始化失败，请重启应用';

/** How one run of the start-up sequence ended. */
export type StartupOutcome = 'routed' | 'failed';

/** What the sequence shows and logs through, and whom it tells how a run ended. */
export interface StartupShell {
  notices: Pick<Notices, 'showLoading' | 'dismissLoading' | 'showErrorNotice'>;
  log: DebugLog;
  /** Told once the run has ended, routed or failed (the start-up screen keeps it as its phase). */
  ended?(outcome: StartupOutcome): void;
}

/**
 * The start-up sequence, steps a to k in order inside one error handler. Never
 * raises: a failure is logged, the overlay dismissed and the failure notice shown
 * for 2 seconds; nothing else happens.
 */
export async function runStartup(steps: StartupSteps, { notices, log, ended }: StartupShell): Promise<void> {
  startupMark('startup-begin');
  let outcome: StartupOutcome;
  try {
    notices.showLoading(STARTUP_LOADING_TEXT);
    await steps.initAes();
    await steps.initAppConfig();
    await steps.createStorageService();
    await steps.saveDeviceInfo();
    await steps.savePackageInfo();
    steps.setUpApiClient();
    const config = await steps.loadConfig();
    startupMark('config-loaded');
    if (config === null || config === undefined) throw new Error('the remote configuration could not be loaded');
    await steps.saveConfig(config);
    await steps.registerWeChat();
    notices.dismissLoading();
    await routeAfterStartup(steps, log);
    startupMark('startup-routed');
    outcome = 'routed';
  } catch (error) {
    log.write(`初始化失败：${errorText(error)}`);
    notices.dismissLoading();
    notices.showErrorNotice(STARTUP_FAILURE_TEXT, 2000);
    outcome = 'failed';
  }
  ended?.(outcome);
}

/** The last step: auto-login for a kept session, else the login screen. */
export async function routeAfterStartup(steps: Pick<StartupSteps, 'isLoggedIn' | 'enterWithAutoLogin' | 'openLoginPage'>, log: DebugLog): Promise<void> {
  if (await steps.isLoggedIn()) {
    void steps.enterWithAutoLogin().catch((error) => log.write(`自动登录失败：${errorText(error)}`));
    return;
  }
  steps.openLoginPage();
}
