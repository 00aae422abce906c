import { errorText } from '../platform/log/error-text';
import { startupMark } from '../platform/runtime/startup-marks';
import { escapeControls } from '../platform/log/escape-controls';
import type { BuildContext } from '../platform/toolkit/screen';
import { AppScreen } from '../ui/app-screen';
import { ui, type Widget } from '../platform/toolkit/widgets';
import type { WebViewController, WebViewSettings } from '../platform/webview/web-view';
import type { AssetServerHolder } from './asset-server-holder';
import { MAIN_SCREEN_HANDLERS, MESSAGE_CHANNEL, type MainWebHost, type WebHostContext } from './web-host-wiring';

export const WEB_HOST_BACKGROUND = '#055F46';
export const SERVER_START_FAILED = '本地服务器启动失败';
export const RELOAD_SERVER_LABEL = '重新加载服务';
export const PAGE_LOADING_TEXT = '加载中...';

/** The settings the page relies on. */
export const WEB_HOST_SETTINGS: Partial<WebViewSettings> = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  mediaPlaybackRequiresUserGesture: false,
  allowsBackgroundAudio: true,
  allowFileAccessFromFileURLs: true,
  allowUniversalAccessFromFileURLs: true,
  mixedContentMode: 'alwaysAllow',
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  userAgentSuffix: '',
};

/** Clears the page's own web storage; run in the page by clearBrowserData. */
export const CLEAR_WEB_STORAGE_SCRIPT =
  "if (window.localStorage) { window.localStorage.clear(); } if (window.sessionStorage) { window.sessionStorage.clear(); }";

/** The main screen: the local web application in a full-screen web view, served by the loopback asset server. */
export class WebHostPage extends AppScreen<WebHostContext> implements MainWebHost {
  /** Set when the web view reports that it was created. */
  controller: WebViewController | null = null;
  errorText: string | null = null;
  private webView: WebViewController | null = null;
  /** A clearing of the web view's data under way; the web view is kept until it has ended. */
  private clearing: Promise<void> | null = null;

  /** The app-wide holder of the asset server. */
  get holder(): AssetServerHolder {
    return this.env.webHost.holder;
  }

  protected override initState(): void {
    const { webHost, log } = this.env;
    try {
      log.write('是否显示过IOS好评弹窗: ' + String(webHost.hasShowedGoodComment()));
    } catch (error) {
      log.write(`是否显示过IOS好评弹窗: 读取失败（${errorText(error)}）`);
    }
    if (webHost.onPageCreated) {
      void Promise.resolve()
        .then(() => webHost.onPageCreated?.())
        .catch((error) => log.write(`语音配置加载失败：${errorText(error)}`));
    }
    void this.startLocalServer();
  }

  protected override dispose(): void {
    const release = () => {
      void this.webView?.dispose();
      this.webView = null;
      this.controller = null;
    };
    // Logout and account deletion leave the screen while the clearing still runs; it finishes on the web view first.
    if (this.clearing) void this.clearing.finally(release);
    else release();
  }

  /**
   * Clears the web view's cache, history and cookies and the page's web
   * storage, in this order; nothing without a web view. A failing step ends
   * it (the error goes to the caller) before the later steps and the log line.
   */
  clearBrowserData(): Promise<void> {
    const run = (async () => {
      const log = this.env.log;
      if (!this.controller) return;
      await this.controller.clearCache();
      if (this.controller) await this.controller.clearHistory();
      if (this.controller) await this.controller.deleteAllCookies();
      if (this.controller) await this.controller.evaluateJavascript(CLEAR_WEB_STORAGE_SCRIPT);
      log.write('浏览器所有数据已完整清除');
    })();
    const tracked: Promise<void> = run.catch(() => undefined).finally(() => {
      if (this.clearing === tracked) this.clearing = null;
    });
    this.clearing = tracked;
    return run;
  }

  async startLocalServer(): Promise<void> {
    if (!this.mounted) return;
    const log = this.env.log;
    try {
      if (this.holder.running) {
        log.write('✅ 全局服务器已在运行，无需重复启动');
        this.setState(() => (this.errorText = null));
        return;
      }
      const ok = await this.holder.start();
      this.setState(() => (this.errorText = ok ? null : SERVER_START_FAILED));
      // The web view is shown from the next frame on; it is made now, so that its page starts loading at once.
      if (ok && this.holder.running && this.mounted) this.ensureWebView();
    } catch (error) {
      const text = errorText(error);
      this.setState(() => (this.errorText = `localhost server start error：${text}`));
      log.write(`❌ 全局服务器启动失败：${text}`);
    }
  }

  /** The system back action: back through the web history while there is one, else leave the screen. */
  override async onBack(): Promise<boolean> {
    const controller = this.controller;
    if (controller && (await controller.canGoBack().catch(() => false))) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  private ensureWebView(): WebViewController {
    if (this.webView) return this.webView;
    const { webHost, notices, log } = this.env;
    const port = this.holder.port;
    startupMark('web-view-created');
    this.webView = webHost.webViews.create({
      initialUrl: `http://localhost:${port}/index.html`,
      settings: WEB_HOST_SETTINGS,
      bridgeOrigins: [`http://localhost:${port}`],
      callbacks: {
        onCreated: (controller) => {
          this.controller = controller;
          for (const name of MAIN_SCREEN_HANDLERS) {
            const create = webHost.handlers[name];
            if (!create) continue;
            controller.addJavaScriptHandler(name, create(controller));
            if (name === MESSAGE_CHANNEL) log.write('JS 消息监听（flutter_web_message_channel）初始化成功');
          }
        },
        onLoadStart: (url) => {
          log.write(`📄 网页开始加载：${escapeControls(url)}`);
          notices.showLoading(PAGE_LOADING_TEXT);
        },
        onLoadStop: (url) => {
          startupMark('main-page-loaded');
          log.write(`✅ 网页加载完成：${escapeControls(url)}`);
          notices.dismissLoading();
        },
        onLoadError: (_url, code, description) => {
          this.setState(() => (this.errorText = `web load error：${description}（error code：${code}）`));
          log.write(`❌ 网页加载错误：${escapeControls(description)}（错误码：${code}）`);
        },
        onProgress: (percent) => log.write(`📊 加载进度：${percent}%`),
        onConsoleMessage: (message) => log.write(`📝 控制台输出：${escapeControls(message.text)}`),
        shouldOverrideUrlLoading: (action) => {
          const controller = this.controller;
          return controller ? webHost.router(action, this) : 'cancel';
        },
      },
    });
    return this.webView;
  }

  private content(ctx: BuildContext): Widget {
    if (this.holder.running) {
      return { kind: 'webView', key: 'webView', webViewId: this.ensureWebView().id };
    }
    if (this.errorText === null) {
      return ui.box({ width: 'fill', height: 'fill', alignChild: 'center', child: { kind: 'progress', key: 'serverProgress', style: 'circular', size: 36, color: '#FFFFFF' } });
    }
    return ui.box({
      width: 'fill',
      height: 'fill',
      alignChild: 'center',
      child: ui.column(
        [
          { kind: 'icon', key: 'errorIcon', glyph: 'error', size: ctx.w(48), color: '#F44336' },
          ui.space(ctx.h(16)),
          ui.text(this.errorText, { key: 'errorText', size: ctx.w(14), color: '#F44336', align: 'center' }),
          ui.space(ctx.h(24)),
          { kind: 'button', key: 'reloadServer', variant: 'raised', label: RELOAD_SERVER_LABEL, onTap: () => void this.startLocalServer() },
        ],
        { mainSize: 'min', crossAlign: 'center' },
      ),
    });
  }

  build(ctx: BuildContext): Widget {
    return ui.box({
      key: 'webHost',
      color: WEB_HOST_BACKGROUND,
      width: ctx.w(375),
      height: ctx.h(812),
      padding: { top: ctx.statusBarHeight },
      child: this.content(ctx),
    });
  }
}
