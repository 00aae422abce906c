import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, type LogCapture } from '../platform/log/debug-log';
import { MemoryDisplay } from '../platform/toolkit/memory-display';
import { Screen } from '../platform/toolkit/screen';
import { Toolkit } from '../platform/toolkit/toolkit';
import { ui } from '../platform/toolkit/widgets';
import { MemoryWebViews } from '../platform/webview/memory-web-views';
import { dismissLoading } from '../ui/notices';
import { installUi } from '../ui/ui-host';
import { AssetServerHolder } from './asset-server-holder';
import type { LocalAssetServer } from './local-asset-server';
import { WebHostPage } from './web-host-page';
import { webOnlyRouter, type WebHostWiring } from './web-host-wiring';

/** A server whose start fails the way the test says (the holder's real logic runs around it). */
function serverFailing(port: number, error: Error | null): LocalAssetServer {
  return {
    port,
    start: () => (error ? Promise.reject(error) : Promise.resolve()),
    close: () => Promise.resolve(),
  } as unknown as LocalAssetServer;
}

/** A holder whose port-62055 server starts without binding anything. */
function startingHolder(): AssetServerHolder {
  const holder = new AssetServerHolder({ log: debugLog, createServer: (p) => serverFailing(p, null) });
  holder.setServer(serverFailing(62055, null));
  return holder;
}

class Below extends Screen {
  build() {
    return ui.text('below');
  }
}

let display: MemoryDisplay;
let toolkit: Toolkit;
let log: LogCapture;
let webViews: MemoryWebViews;

beforeEach(() => {
  display = new MemoryDisplay();
  toolkit = new Toolkit(display);
  installUi(toolkit);
  webViews = new MemoryWebViews();
  log = debugLog.capture();
});

afterEach(() => {
  log.stop();
  dismissLoading();
});

function wiring(holder: AssetServerHolder, change: Partial<WebHostWiring> = {}): WebHostWiring {
  return { holder, webViews, log: debugLog, handlers: [], router: webOnlyRouter, ...change };
}

async function open(page: WebHostPage): Promise<void> {
  void toolkit.push(new Below());
  void toolkit.push(page);
  for (let i = 0; i < 4; i++) await toolkit.nextFrame();
}

describe('WebHostPage', () => {
  it('registers the bridge handlers in order once the web view exists and logs the listener line', async () => {
    const holder = startingHolder();
    const order: string[] = [];
    const page = new WebHostPage(
      wiring(holder, {
        handlers: ['main', 'getSharedStorage', 'flutter_web_message_channel'].map((name) => ({
          name,
          create: (controller) => {
            order.push(name);
            return () => `${name} via ${controller.id}`;
          },
        })),
      }),
    );
    await open(page);
    expect(display.find('webView')?.widget.webViewId).toBe('mem1');
    const view = webViews.created[0]!;
    expect(view.options.initialUrl).toBe('http://localhost:62055/index.html');
    expect(view.options.bridgeOrigins).toEqual(['http://localhost:62055']);
    expect(view.options.settings).toMatchObject({ mediaPlaybackRequiresUserGesture: false, supportMultipleWindows: false });
    view.create();
    expect(order).toEqual(['main', 'getSharedStorage', 'flutter_web_message_channel']);
    expect(view.handlerNames()).toEqual(order);
    expect(await view.callFromPage('main', { action: 'getVersion' })).toBe('main via mem1');
    expect(log.text()).toContain('JS 消息监听（flutter_web_message_channel）初始化成功');
    // Rebuilds keep the same web view.
    page.setState();
    await toolkit.nextFrame();
    expect(webViews.created).toHaveLength(1);
  });

  it('keeps the web view on a load error and logs it; the error text is kept', async () => {
    const holder = startingHolder();
    const page = new WebHostPage(wiring(holder));
    await open(page);
    const view = webViews.created[0]!;
    view.create();
    view.failLoad('http://localhost:62055/missing.html', -102, 'ERR_CONNECTION_REFUSED');
    await toolkit.nextFrame();
    expect(page.errorText).toBe('web load error：ERR_CONNECTION_REFUSED（error code：-102）');
    expect(log.lines).toContain('❌ 网页加载错误：ERR_CONNECTION_REFUSED（错误码：-102）');
    expect(display.find('webView')).toBeDefined();
    expect(display.hasText('web load error')).toBe(false);
  });

  it('shows the start error of an exception and its log line', async () => {
    const holder = startingHolder();
    Object.defineProperty(holder, 'start', { value: () => Promise.reject(new Error('asset bundle unreadable')) });
    await open(new WebHostPage(wiring(holder)));
    expect(display.hasText('localhost server start error：asset bundle unreadable')).toBe(true);
    expect(log.lines).toContain('❌ 全局服务器启动失败：asset bundle unreadable');
    expect(display.find('reloadServer')?.widget.label).toBe('重新加载服务');
  });

  it('goes back through the web history, and leaves the screen at its first entry or before the web view exists', async () => {
    const holder = startingHolder();
    const page = new WebHostPage(wiring(holder));
    await open(page);
    const view = webViews.created[0]!;
    view.create();
    expect(await view.navigate({ url: 'http://localhost:62055/about.html', navigationType: 'push', userInitiated: true })).toBe('allow');
    expect(await view.navigate({ url: 'dialog://contact', navigationType: 'push', userInitiated: true })).toBe('cancel');
    display.back();
    await toolkit.nextFrame();
    expect(await view.getUrl()).toBe('http://localhost:62055/index.html');
    expect(toolkit.top).toBe(page);
    display.back();
    await toolkit.nextFrame();
    await toolkit.nextFrame();
    expect(toolkit.top).toBeInstanceOf(Below);
    expect(view.disposed).toBe(true);

    const failing = new AssetServerHolder({ log: debugLog, createServer: (p) => serverFailing(p, new Error('Failed to create server socket, port = 8080')) });
    failing.setServer(serverFailing(62055, new Error('Failed to create server socket, port = 62055')));
    const second = new WebHostPage(wiring(failing));
    void toolkit.push(second);
    for (let i = 0; i < 4; i++) await toolkit.nextFrame();
    expect(display.hasText('本地服务器启动失败')).toBe(true);
    display.back();
    await toolkit.nextFrame();
    expect(toolkit.top).toBeInstanceOf(Below);
  });
});
