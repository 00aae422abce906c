import type { DebugLog } from '../platform/log/debug-log';
import type { Toolkit } from '../platform/toolkit/toolkit';
import { installUi } from '../ui/ui-host';
import { APP_LOADING_STYLE, configureLoading } from '../ui/notices';
import { PRIMARY_PORT, type AssetServerHolder } from '../webhost/asset-server-holder';
import type { LocalAssetServer } from '../webhost/local-asset-server';
import { AppRoot } from './app-root';

export interface EntryDeps {
  toolkit: Toolkit;
  holder: AssetServerHolder;
  /** Makes the asset server for a port (document root "assets/dist", index "index.html", not shared). */
  createServer: (port: number) => LocalAssetServer;
  log: DebugLog;
}

/** The entry steps, in order and without waiting for any asynchronous result; returns once the interface is attached. */
export interface EntryResult {
  root: AppRoot;
  /** Resolves once the holder has stopped its server after the lifecycle became detached. */
  serverStopped: Promise<void>;
}

export function runEntry({ toolkit, holder, createServer, log }: EntryDeps): EntryResult {
  // 1. The toolkit's bindings.
  toolkit.ensureInitialized();
  // 2. The holder's server: port 62055, not started here.
  holder.setServer(createServer(PRIMARY_PORT));
  const serverStopped = new Promise<void>((resolve) => {
    toolkit.lifecycle.onChange((state) => {
      if (state === 'detached') void holder.stop().then(resolve);
    });
  });
  // 3. Portrait up and down; the request is not awaited.
  void toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error) => log.write(`屏幕方向设置失败：${String(error)}`));
  // 4. The status bar.
  toolkit.setStatusBarStyle({ color: 'transparent', brightness: 'light', iconBrightness: 'light' });
  // 5. The root of the interface.
  installUi(toolkit);
  const root = new AppRoot();
  toolkit.replaceAll(root.home());
  // 6. The loading overlay's look, before the first frame is drawn.
  configureLoading(APP_LOADING_STYLE);
  return { root, serverStopped };
}
