import { describe, expect, it } from 'vitest';
import net from 'node:net';
import { debugLog } from '../platform/log/debug-log';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { MemoryDisplay } from '../platform/toolkit/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import { freePort } from '../test-support/ports';
import { AssetServerHolder } from '../webhost/asset-server-holder';
import { LocalAssetServer } from '../webhost/local-asset-server';
import { runEntry } from './entry';
import { StartupPage } from './startup-page';
import { configureStartup, consentedStore } from './startup-wiring';

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('runEntry', () => {
  it('gives the holder its 62055 server unstarted, sets orientation and status bar, shows StartupPage, and stops the server when detached', async () => {
    configureStartup({ openStore: () => new Promise(() => undefined), showConsent: () => undefined, steps: {} });
    const display = new MemoryDisplay();
    const toolkit = new Toolkit(display);
    const platform = { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(PACKAGE_ROOT), log: debugLog };
    const made: number[] = [];
    const port = await freePort();
    const createServer = (p: number) => {
      made.push(p);
      // The server the test can start stands on a free port; the holder is asked for 62055.
      return new LocalAssetServer(platform, { port: p === 62055 ? port : p, documentRoot: 'assets/dist', directoryIndex: 'index.html', shared: false });
    };
    const holder = new AssetServerHolder({ log: debugLog, createServer });
    const { root, serverStopped } = runEntry({ toolkit, holder, createServer, log: debugLog });

    expect(made).toEqual([62055]);
    expect(holder.running).toBe(false);
    expect(toolkit.isInitialized).toBe(true);
    expect(toolkit.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(toolkit.statusBarStyle).toEqual({ color: 'transparent', brightness: 'light', iconBrightness: 'light' });
    expect(root.title).toBe('Qorvel');
    expect(toolkit.stack).toHaveLength(1);
    expect(toolkit.top).toBeInstanceOf(StartupPage);

    expect(await holder.start()).toBe(true);
    expect(await listening(port)).toBe(true);
    display.close();
    await serverStopped;
    expect(holder.running).toBe(false);
    expect(await listening(port)).toBe(false);
    configureStartup({ openStore: () => Promise.resolve(consentedStore) });
  });
});
