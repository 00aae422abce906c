import { errorText } from '../platform/log/error-text';
import { startupMark } from '../platform/runtime/startup-marks';
import type { BuildContext } from '../platform/toolkit/screen';
import { AppScreen } from '../ui/app-screen';
import { ui, type Widget } from '../platform/toolkit/widgets';
import { StorageKeys } from '../storage/storage-keys';
import { runStartup } from './run-startup';
import type { StartupContext } from './startup-wiring';
import type { StartupStore } from '../consent/consent-request';

export const STARTUP_BACKGROUND = '#10B981';
export const STARTUP_IMAGE = 'assets/img/uyghur_init_bg.png';

/** openingStore, then consentPending or starting; idle after a dialog closed without a choice; routed or failed after a run. */
export type StartupPhase = 'openingStore' | 'consentPending' | 'idle' | 'starting' | 'routed' | 'failed';

/** The first screen: opens the store, asks for consent on a first launch, then runs the start-up sequence. */
export class StartupPage extends AppScreen<StartupContext> {
  store: StartupStore | null = null;
  phase: StartupPhase = 'openingStore';
  private runs = 0;

  protected override initState(): void {
    void this.openStore();
  }

  private async openStore(): Promise<void> {
    const { startup, log, ui } = this.env;
    let store: StartupStore;
    try {
      store = await startup.openStore();
    } catch (error) {
      // The page stays on its background, without dialog or message.
      log.write(`本地存储打开失败：${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.store = store));
    if (!this.hasOpened(store)) {
      ui.afterNextFrame(() => this.showConsent());
      return;
    }
    await this.start();
  }

  /** Only a stored true counts as consent; a value that cannot be read as a boolean counts as none. */
  private hasOpened(store: StartupStore): boolean {
    try {
      return store.getBool(StorageKeys.hasOpened) === true;
    } catch (error) {
      this.env.log.write(`读取 hasOpened 失败，按未同意处理：${errorText(error)}`);
      return false;
    }
  }

  private async start(): Promise<void> {
    const run = ++this.runs;
    this.phase = 'starting';
    const { startup, notices, log } = this.env;
    await runStartup(startup.steps, {
      notices,
      log,
      // A later run (a second acceptance) may have begun meanwhile; its end is the one that counts.
      ended: (outcome) => {
        if (run === this.runs) this.phase = outcome;
      },
    });
  }

  /** Shows the consent dialog with the store and runStartup as its acceptance; before the store opened, nothing. */
  showConsent(): void {
    const store = this.store;
    if (!store || !this.mounted) return;
    const { startup, log, ui } = this.env;
    this.phase = 'consentPending';
    ui.afterNextFrame(() => startupMark('consent-drawn'));
    void Promise.resolve(
      startup.showConsent({
        store,
        onAccept: () => this.start(),
        onDismiss: () => {
          if (this.phase === 'consentPending') this.phase = 'idle';
        },
      }),
    ).catch((error) => log.write(`同意弹窗出错：${errorText(error)}`));
  }

  build(ctx: BuildContext): Widget {
    return ui.stack(
      [
        ui.positioned(ui.box({ key: 'startupBackground', color: STARTUP_BACKGROUND, width: 'fill', height: 'fill' }), { left: 0, top: 0, right: 0, bottom: 0 }),
        { kind: 'image', key: 'startupImage', asset: STARTUP_IMAGE, width: ctx.w(375), fit: 'fitWidth' },
        ui.positioned(
          ui.tap(() => this.showConsent(), ui.box({ width: ctx.w(375), height: ctx.h(812) }), 'startupTapArea'),
          { left: 0, top: 0 },
        ),
      ],
      { alignChildren: 'topCenter', clip: true, fill: true },
    );
  }
}
