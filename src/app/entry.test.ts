/*
 * Runs the real entry steps on a test screen with a real HTTP server on a free loopback port. The
 * one test follows a single app through its life: the state right after start() returns, the first
 * frame, the server started through the holder, and the closed display. Arrays filled by the fakes
 * record which servers were made and how many frames existed when the overlay was configured.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from '../platform/assets/package-root';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { freePort } from '../test-support/ports';
import { screenHarness } from '../test-support/screen-harness';
import { startupSteps } from '../test-support/startup-steps';
import { APP_LOADING_STYLE } from '../ui/notices';
import { AssetServerHolder } from '../webhost/asset-server-holder';
import { LocalAssetServer } from '../webhost/local-asset-server';
import { AppEntry } from './entry';
import { StartupPage } from './startup-page';

/**
 * Probes the port with a real TCP connection, so the answer does not depend on the holder's own
 * running flag. A connection error counts as "not listening" rather than failing the test.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // The socket is destroyed before resolving, so the probe leaves no open connection for the
    // server's stop to wait on.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('AppEntry.start', () => {
  it('gives the holder its server unstarted, asks for portrait, sets the status bar and the overlay look before the first frame, shows StartupPage, and stops the server when detached', async () => {
    // The store never opens, so the start-up screen stays as the entry left it.
    const { toolkit, notices, log, display } = screenHarness({ startup: { openStore: () => new Promise(() => undefined), showConsent: () => undefined, steps: startupSteps() } });
    const platform = { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(PACKAGE_ROOT), log };
    const port = await freePort();
    const made: LocalAssetServer[] = [];
    // Collects each server made, which lets the test check by identity that the holder got the one
    // the entry created.
    const createPrimaryServer = () => {
      const server = new LocalAssetServer(platform, { port, documentRoot: 'assets/dist', directoryIndex: 'index.html', shared: false });
      made.push(server);
      return server;
    };
    const holder = new AssetServerHolder({ log, createServer: () => createPrimaryServer() });
    const statusBar = vi.spyOn(toolkit, 'setStatusBarStyle');
    const framesAtConfigure: number[] = [];
    // Bound before the spy replaces the method; calling notices.configure inside the mock would
    // otherwise call the mock again without end.
    const configure = notices.configure.bind(notices);
    vi.spyOn(notices, 'configure').mockImplementation((style) => {
      framesAtConfigure.push(display.frames);
      configure(style);
    });

    const { root, serverStopped } = new AppEntry({ toolkit, holder, createPrimaryServer, notices, log }).start();

    expect(made).toHaveLength(1);
    expect(holder.server).toBe(made[0]);
    expect(holder.running).toBe(false);
    // start() hands the server over but does not start it, so nothing may accept connections yet.
    expect(await listening(port)).toBe(false);
    expect(toolkit.isInitialized).toBe(true);
    expect(toolkit.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(statusBar).toHaveBeenCalledExactlyOnceWith({ color: 'transparent', brightness: 'light', iconBrightness: 'light' });
    expect(notices.configure).toHaveBeenCalledExactlyOnceWith(APP_LOADING_STYLE);
    // One entry of 0 means one call, made before any frame was drawn.
    expect(framesAtConfigure).toEqual([0]);
    expect(root.title).toBe('Qorvel');
    expect(toolkit.stack).toHaveLength(1);
    expect(toolkit.top).toBeInstanceOf(StartupPage);
    await toolkit.nextFrame();
    expect(display.frame?.statusBar).toEqual({ color: 'transparent', brightness: 'light', iconBrightness: 'light' });

    expect(await holder.start()).toBe(true);
    expect(await listening(port)).toBe(true);
    // Closing the display ends the lifecycle; serverStopped resolves only after holder.stop() has,
    // so the port can be probed right after it.
    display.close();
    await serverStopped;
    expect(holder.running).toBe(false);
    expect(await listening(port)).toBe(false);
  });
});
