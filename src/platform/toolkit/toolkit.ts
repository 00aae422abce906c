import type { DebugLog } from '../log/debug-log';
import { AppLifecycle } from '../lifecycle/app-lifecycle';
import type { Lifecycle } from '../lifecycle/lifecycle';
import { goBack } from './back-action';
import type { DialogHandle, DialogOptions, ForeignSheetOptions } from './dialog-options';
import type { Display, DisplayEvent, DisplaySize, StatusBarStyle } from './display';
import { buildFrame, FrameBuildError } from './frame-builder';
import { FrameScheduler } from './frame-scheduler';
import { HandlerTables } from './handler-tables';
import type { PageNavigator } from './page-navigator';
import { RouteStack, type DialogEntry } from './route-stack';
import type { BuildContext, Screen } from './screen';
import { ScreenLayers } from './screen-layers';
import { ServiceRegistry } from './service-registry';
import type { Widget } from './widgets';
import { errorText } from '../log/error-text';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Logged when back on the first page minimised the window. */
export const LEFT_SCREEN_LINE = 'Back on the first screen: the window is minimised and the app keeps running';
/** Logged when back on the first page found no window to leave. */
export const BACK_IGNORED_LINE = 'Back on the first screen: the app has no window to leave, so the back is ignored';

const DEFAULT_STATUS_BAR: StatusBarStyle = { color: 'transparent', brightness: 'light', iconBrightness: 'light' };

/**
 * The phone's toolkit: one stack of routes (pages and dialogs, as a phone's
 * navigator keeps them, `RouteStack`), the one overlay slot, floating notices
 * and sheets of other apps (`ScreenLayers`), the back action, the service
 * registry, status-bar and orientation requests and the lifecycle. It builds
 * the top page and the dialogs above it on every state change
 * (`buildFrame`) and sends them to the display, one frame after the other
 * (`FrameScheduler`). Dialogs under the topmost page are not drawn: a page
 * covers the whole screen.
 */
export class Toolkit<Env = unknown> implements PageNavigator {
  readonly services = new ServiceRegistry();
  readonly lifecycle: Lifecycle;
  private readonly lifecycleControl: AppLifecycle;
  private readonly frames = new FrameScheduler(
    () => this.drawFrame(),
    (error) => this.frameFailed(error),
  );
  private readonly routes = new RouteStack(() => this.requestFrame());
  private readonly layers = new ScreenLayers(
    () => this.requestFrame(),
    (prefix) => `${prefix}${++this.ids}`,
  );
  private readonly tables = new HandlerTables();
  private statusBar: StatusBarStyle = DEFAULT_STATUS_BAR;
  private orientations: Orientation[] = ['portraitUp'];
  private initialized = false;
  private seq = 0;
  private ids = 0;
  readonly context: BuildContext;
  /** The screen's size now, in CSS pixels. */
  private size: DisplaySize;

  /**
   * `environment` yields what every screen is attached with (the app's
   * context); it is asked when a screen enters the stack.
   */
  constructor(
    private readonly display: Display,
    private readonly log?: DebugLog,
    private readonly environment: () => Env = () => undefined as Env,
  ) {
    this.lifecycleControl = new AppLifecycle();
    this.lifecycle = this.lifecycleControl;
    this.size = { ...display.size };
    // The design units follow the screen's size as it changes (a resized window).
    const current = () => this.size;
    this.context = {
      get size() {
        return current();
      },
      statusBarHeight: display.statusBarHeight,
      w: (x) => (x * this.size.width) / DESIGN_WIDTH,
      h: (x) => (x * this.size.height) / DESIGN_HEIGHT,
    };
    display.onEvent((event) => this.handleEvent(event));
  }

  /** Makes calls into the platform possible; idempotent. */
  ensureInitialized(): void {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Records the orientations the app allows (the display is portrait). */
  setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations = [...orientations];
    return Promise.resolve();
  }

  get preferredOrientations(): readonly Orientation[] {
    return this.orientations;
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = { ...style };
    this.requestFrame();
  }

  get statusBarStyle(): StatusBarStyle {
    return this.statusBar;
  }

  // ---- the route stack ----

  /** The pages, from bottom to top. */
  get stack(): readonly Screen[] {
    return this.routes.pages;
  }

  /** The topmost page (dialogs above it aside). */
  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The routes from bottom to top, as "page <class>" and "dialog <id>", for logs and tests. */
  get routeNames(): string[] {
    return this.routes.names;
  }

  /** Pushes a page above every route, dialogs included. */
  push(screen: Screen): Promise<void> {
    return this.routes.push(screen, (s) => s.attach({ requestRebuild: () => this.requestFrame(), environment: this.environment() }));
  }

  /** Closes the topmost page, with the dialogs opened above it. */
  close(): void {
    if (this.routes.close()) this.exit();
  }

  replaceAll(screen: Screen): void {
    // Dialogs are routes of the stack and go with it.
    this.routes.clear();
    void this.push(screen);
  }

  // ---- dialogs and overlays ----

  /** Shows a dialog as a route above every route so far. */
  showDialog<T = unknown>(options: DialogOptions): DialogHandle<T> {
    const id = `d${++this.ids}`;
    let resolve!: (value: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const entry: DialogEntry = { id, options, resolve };
    this.routes.addDialog(entry);
    return {
      closed,
      close: (value?: T) => this.routes.closeDialog(entry, value),
      rebuild: () => this.requestFrame(),
    };
  }

  get openDialogs(): number {
    return this.routes.openDialogs;
  }

  /**
   * Shows another app's screen in front of this whole app, the overlay and
   * the notices included; this app's own routes stay as they are under it.
   */
  showForeignSheet<T = unknown>(options: ForeignSheetOptions): DialogHandle<T> {
    return this.layers.showForeignSheet<T>(options);
  }

  /** Puts a widget into the one overlay slot (the loading indicator and error notice), or empties it. */
  setOverlay(child: Widget | null, blocksTaps = true): void {
    this.layers.setOverlay(child, blocksTaps);
  }

  get overlayWidget(): Widget | null {
    return this.layers.overlay?.child ?? null;
  }

  /** Adds a floating notice at the given distance from the top; returns its remover and a way to mark it leaving. */
  addFloating(child: Widget, top: number): { leave(): void; remove(): void } {
    return this.layers.addFloating(child, top);
  }

  // ---- the back action ----

  /** The system back action (see goBack). */
  back(): Promise<void> {
    return goBack(
      this.layers,
      this.routes,
      () => this.close(),
      () => void this.leaveScreen(),
    );
  }

  /** Back on the first page: the screen leaves as a phone's app does; the app keeps running with its state. */
  private async leaveScreen(): Promise<void> {
    try {
      this.log?.write((await this.display.leave()) ? LEFT_SCREEN_LINE : BACK_IGNORED_LINE);
    } catch (error) {
      this.log?.write(`Back on the first screen: the window could not be minimised: ${errorText(error)}`);
    }
  }

  /** Closing the last page, or Ctrl+Q, ends the app. */
  private exit(): void {
    this.log?.write('应用已退出');
    this.lifecycleControl.set('detached');
  }

  /** The display went away (window closed) or the app quits. */
  detach(): void {
    this.lifecycleControl.set('detached');
  }

  // ---- frames ----

  /** The screen has a new size: every screen is built anew for it. */
  private resize(size: DisplaySize): void {
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = { ...size };
    this.requestFrame();
  }

  /** Asks for a frame (see FrameScheduler). */
  requestFrame(): void {
    this.frames.request();
  }

  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void> {
    return this.frames.next();
  }

  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void {
    void this.nextFrame().then(callback);
  }

  private async drawFrame(): Promise<void> {
    const seq = ++this.seq;
    const { page, dialogs } = this.routes.shown;
    const { frame, table } = buildFrame({
      seq,
      page,
      dialogs,
      layers: this.layers,
      statusBar: this.statusBar,
      context: this.context,
      dismiss: (dialog) => this.routes.closeDialog(dialog),
    });
    this.tables.add(table);
    try {
      await this.display.draw(frame);
    } catch (error) {
      this.log?.write(`Display could not draw frame ${seq}: ${errorText(error)}`);
    }
  }

  /** A frame that could not be built: the screen keeps the frame before it, and the next request builds again. */
  private frameFailed(error: unknown): void {
    if (error instanceof FrameBuildError) {
      this.log?.write(`Frame ${this.seq} not drawn: ${error.message}: ${errorText(error.cause)}`);
    } else {
      this.log?.write(`Frame ${this.seq} not drawn: ${errorText(error)}`);
    }
  }

  private handleEvent(event: DisplayEvent): void {
    switch (event.type) {
      case 'tap':
        this.tables.lookup(event.handler)?.();
        break;
      case 'change':
        this.tables.lookup(event.handler)?.(event.value);
        break;
      case 'back':
        void this.back();
        break;
      case 'resize':
        this.resize({ width: event.width, height: event.height });
        break;
      case 'quit':
        this.exit();
        break;
      case 'closed':
        this.detach();
        break;
    }
  }
}
