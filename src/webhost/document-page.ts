import type { DocumentLink } from '../consent/documents';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { BuildContext } from '../platform/toolkit/screen';
import { ui, type Widget } from '../platform/toolkit/widgets';
import type { WebViewController, WebViewFactory } from '../platform/webview/web-view';
import { AppScreen } from '../ui/app-screen';
import type { UiContext } from '../ui/ui-context';
import { documentHostOf, navigationStaysOnHost } from './address-host';

/** What the document viewer reads of the app's context. */
export interface DocumentPageContext extends UiContext {
  readonly webViews: WebViewFactory;
}

export const DOCUMENT_ERROR_BAR_MS = 4000;
/**
 * The longest a load of the viewer may take, from its start. The engine
 * itself waits for a server that took the request and never answers, or
 * stopped halfway, for as long as the connection stays open.
 */
export const DOCUMENT_LOAD_LIMIT_MS = 20_000;
/** What a load stopped at its limit reports, in the engine's words for a time-out. */
const TIMED_OUT = 'ERR_TIMED_OUT';
/** About the failure bar's height (one line of text), and its distance from the bottom of the screen. */
const ERROR_BAR_HEIGHT = 48;
const ERROR_BAR_MARGIN = 12;
/** The app bar's colour, the main screen's green, under the light status-bar icons. */
export const DOCUMENT_APP_BAR_COLOR = '#055F46';

/** One legal document in its own web view (no bridge handlers), under an app bar with its title and a back arrow. */
export class DocumentPage extends AppScreen<DocumentPageContext> {
  private webView: WebViewController | null = null;
  private errorTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the load under way at its limit. */
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  /** The address of the load the timer limits. */
  private limitedUrl: string | null = null;
  /** Document requests the viewer refused whose load has not yet been told to have started. */
  private readonly refusedLoads = new Set<string>();
  /** The failure bar is a floating layer: the web view's frame lies over the page, so a bar drawn in the page would sit under it. */
  private errorNotice: { remove(): void } | null = null;
  /** The document's host, as links are compared with it. */
  readonly documentHost: string | null;

  constructor(readonly link: DocumentLink) {
    super();
    this.documentHost = documentHostOf(link.url);
  }

  /** The id of the viewer's web view, once created. */
  get webViewId(): string | null {
    return this.webView?.id ?? null;
  }

  protected override initState(): void {
    const { webViews, log } = this.env;
    this.webView = webViews.create({
      initialUrl: this.link.url,
      settings: { javaScriptEnabled: true, transparentBackground: true },
      // No handler is registered here: the page of a document has no bridge.
      bridgeOrigins: [],
      callbacks: {
        onLoadStart: (url) => {
          log.write('开始加载: ' + escapeControls(url));
          // A load whose document the viewer refused never ends (the page shown stays): it has no limit.
          if (!this.refusedLoads.delete(url)) this.limitLoad(url);
        },
        onLoadStop: (url) => {
          this.endLoadLimit();
          log.write('加载完成: ' + escapeControls(url));
        },
        onLoadError: (url, _code, description) => {
          this.endLoadLimit();
          this.loadFailed(url, description);
        },
        shouldOverrideUrlLoading: (action) => (this.staysOnHost(action.url) ? 'allow' : 'cancel'),
        // Server redirects and form posts never pass the hook above: the network's view of each is checked too.
        shouldAllowDocumentRequest: (request) => {
          if (this.staysOnHost(request.url)) return true;
          // The engine may tell of the load's start before or after it asks: either way the refused load is not limited.
          if (this.loadTimer && this.limitedUrl === request.url) this.endLoadLimit();
          else this.refusedLoads.add(request.url);
          return false;
        },
      },
    });
  }

  private loadFailed(url: string, description: string): void {
    this.env.log.write('加载错误: ' + escapeControls(description) + '，URL: ' + escapeControls(url));
    this.showErrorBar('加载失败: ' + description);
  }

  /** A load has started: unless it ends first, it is stopped at its limit and reported as timed out. */
  private limitLoad(url: string): void {
    this.endLoadLimit();
    this.limitedUrl = url;
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      const view = this.webView;
      if (!view) return;
      const { log } = this.env;
      view.stopLoading().catch((error: unknown) => log.write('停止加载失败: ' + escapeControls(errorText(error))));
      this.loadFailed(url, TIMED_OUT);
    }, DOCUMENT_LOAD_LIMIT_MS);
  }

  private endLoadLimit(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  /** The host rule for every navigation of the viewer; a refused one is logged. */
  private staysOnHost(url: string): boolean {
    if (navigationStaysOnHost(url, this.documentHost)) return true;
    this.env.log.write('拦截非法导航: ' + escapeControls(url));
    return false;
  }

  protected override dispose(): void {
    this.endLoadLimit();
    if (this.errorTimer) clearTimeout(this.errorTimer);
    this.errorNotice?.remove();
    this.errorNotice = null;
    void this.webView?.dispose();
    this.webView = null;
  }

  private showErrorBar(text: string): void {
    if (this.errorTimer) clearTimeout(this.errorTimer);
    this.errorNotice?.remove();
    const { height } = this.env.ui.context.size;
    const bar = ui.box({
      key: 'documentErrorBar',
      color: '#323232',
      radius: 4,
      padding: 14,
      width: 'fill',
      child: ui.text(text, { color: '#FFFFFF', size: 14 }),
    });
    this.errorNotice = this.env.ui.addFloating(bar, height - ERROR_BAR_HEIGHT - ERROR_BAR_MARGIN);
    this.errorTimer = setTimeout(() => {
      this.errorTimer = null;
      this.errorNotice?.remove();
      this.errorNotice = null;
    }, DOCUMENT_ERROR_BAR_MS);
  }

  build(ctx: BuildContext): Widget {
    const side = 48;
    const bar = ui.row(
      [
        ui.tap(
          () => this.env.ui.close(),
          ui.box({ width: side, height: 56, alignChild: 'center', child: { kind: 'icon', glyph: 'back', size: 24, color: '#FFFFFF' } }),
          'documentBack',
        ),
        {
          kind: 'expanded',
          child: ui.box({
            height: 56,
            alignChild: 'center',
            child: ui.text(this.link.title, { key: 'documentTitle', size: 17, weight: 600, color: '#FFFFFF', align: 'center' }),
          }),
        },
        ui.space(0, side),
      ],
      { crossAlign: 'center' },
    );
    const appBar = ui.box({
      key: 'documentAppBar',
      color: DOCUMENT_APP_BAR_COLOR,
      width: 'fill',
      child: ui.column([ui.space(ctx.statusBarHeight), ui.box({ width: 'fill', height: 56, child: bar })], { mainSize: 'min', crossAlign: 'stretch' }),
    });
    const children: Widget[] = [
      ui.positioned(appBar, { left: 0, top: 0, right: 0 }),
      ui.positioned(
        this.webView ? { kind: 'webView', key: 'documentWebView', webViewId: this.webView.id } : ui.box({ width: 'fill', height: 'fill' }),
        { left: 0, top: ctx.statusBarHeight + 56, right: 0, bottom: 0 },
      ),
    ];
    return ui.box({ key: 'documentPage', color: '#FFFFFF', width: 'fill', height: 'fill', child: ui.stack(children, { fill: true }) });
  }
}
