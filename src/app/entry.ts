import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { APP_LOADING_STYLE, type Notices } from '../ui/notices';
import type { AssetServerHolder } from '../webhost/asset-server-holder';
import type { LocalAssetServer } from '../webhost/local-asset-server';
import type { AppContext } from './app-context';
import { AppRoot } from './app-root';

export interface EntryDeps {
  toolkit: Toolkit<AppContext>;
  holder: AssetServerHolder;
  /** Makes the holder's server: the primary port, document root "assets/dist", index "index.html", not shared. */
  createPrimaryServer(): LocalAssetServer;
  notices: Notices;
  log: DebugLog;
}

/** What the entry steps leave behind; they return once the interface is attached. */
export interface EntryResult {
  root: AppRoot;
  /** Resolves once the holder has stopped its server after the lifecycle became detached. */
  serverStopped: Promise<void>;
}

/** The app's entry point: its steps, run once, and the stop that ends the lifecycle and waits for the asset server to stop. */
export class AppEntry {
  private entered: EntryResult | null = null;
  private stopping: Promise<void> | null = null;

  constructor(private readonly deps: EntryDeps) {}

  /** The entry steps, in order and without waiting for any asynchronous result; raises when they have run already. */
  start(): EntryResult {
    if (this.entered) throw new Error('The app has already been started');
    const { toolkit, holder, createPrimaryServer, notices, log } = this.deps;
    // 1. The toolkit's bindings.
    toolkit.ensureInitialized();
    // 2. The holder's server, not started here.
    holder.setServer(createPrimaryServer());
    const serverStopped = new Promise<void>((resolve) => {
      toolkit.lifecycle.onChange((state) => {
        if (state === 'detached') void holder.stop().then(resolve);
      });
    });
    // 3. Portrait up and down; the request is not awaited.
    void toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error) => log.write(`屏幕方向设置失败：${errorText(error)}`));
    // 4. The status bar.
    toolkit.setStatusBarStyle({ color: 'transparent', brightness: 'light', iconBrightness: 'light' });
    // 5. The root of the interface.
    const root = new AppRoot();
    toolkit.replaceAll(root.home());
    // 6. The loading overlay's look, before the first frame is drawn.
    notices.configure(APP_LOADING_STYLE);
    this.entered = { root, serverStopped };
    return this.entered;
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.deps.toolkit.detach();
      await this.entered?.serverStopped;
    })();
    return this.stopping;
  }
}
