import type { DebugLog } from '../log/debug-log';
import { AppLifecycle } from '../lifecycle/app-lifecycle';
import type { Lifecycle } from '../lifecycle/lifecycle';
import type { Display, DisplayEvent, DisplayFrame, Layer, StatusBarStyle } from './display';
import type { PageNavigator } from './page-navigator';
import type { BuildContext } from './screen';
import { Screen } from './screen';
import { serialize, type HandlerTable } from './serialize';
import { ServiceRegistry } from './service-registry';
import type { Widget } from './widgets';
import { errorText } from '../log/error-text';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface DialogOptions {
  build: (ctx: BuildContext) => Widget;
  /** A tap outside closes the dialog (the default). */
  barrierDismissible?: boolean;
  /** Dim the screen behind the dialog (the default). */
  dim?: boolean;
}

export interface DialogHandle<T = unknown> {
  /** Resolves with the value given to close (undefined when dismissed). */
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
  rebuild(): void;
}

export interface OverlayHandle {
  update(child: Widget | null): void;
}

/** A screen of another app over this one (WeChat's authorisation sheet): it takes every tap and is not dismissed by one. */
export interface ForeignSheetOptions {
  build: (ctx: BuildContext) => Widget;
  /** Dim this app's screen behind the sheet (the default). */
  dim?: boolean;
}

interface DialogEntry {
  id: string;
  options: DialogOptions;
  resolve: (value: unknown) => void;
}

interface ForeignEntry {
  id: string;
  options: ForeignSheetOptions;
  resolve: (value: unknown) => void;
}

/** One entry of the route stack: a page, or a dialog above the routes before it. */
type Route = { kind: 'page'; screen: Screen } | { kind: 'dialog'; dialog: DialogEntry };

interface FloatingEntry {
  id: string;
  top: number;
  leaving: boolean;
  child: Widget;
}

const DEFAULT_STATUS_BAR: StatusBarStyle = { color: 'transparent', brightness: 'light', iconBrightness: 'light' };

/**
 * The phone's toolkit: one stack of routes (pages and dialogs, as a phone's
 * navigator keeps them), the one overlay slot, floating notices, sheets of
 * other apps, the back action, the service registry, status-bar and
 * orientation requests and the lifecycle. It builds the top page and the
 * dialogs above it on every state change and sends them to the display.
 *
 * From bottom to top a frame holds: the topmost page, the dialogs routed
 * above it, the overlay, the notices, then other apps' sheets (another app is
 * in front of this whole app). Dialogs under the topmost page are not drawn:
 * a page covers the whole screen.
 */
export class Toolkit<Env = unknown> implements PageNavigator {
  readonly services = new ServiceRegistry();
  readonly lifecycle: Lifecycle;
  private readonly lifecycleControl: AppLifecycle;
  private routes: Route[] = [];
  private readonly pageClosers = new Map<Screen, () => void>();
  private foreign: ForeignEntry[] = [];
  private overlay: { id: string; child: Widget; blocksTaps: boolean } | null = null;
  private floating: FloatingEntry[] = [];
  private statusBar: StatusBarStyle = DEFAULT_STATUS_BAR;
  private orientations: Orientation[] = ['portraitUp'];
  private initialized = false;
  private seq = 0;
  private ids = 0;
  private scheduled = false;
  /** A frame waits for its turn behind the one being drawn. */
  private queued = false;
  private drawing: Promise<void> = Promise.resolve();
  private frameWaiters: Array<() => void> = [];
  /** The handler tables of the last two frames: a tap may name the frame on screen while a newer one is on its way. */
  private tables: HandlerTable[] = [];
  readonly context: BuildContext;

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
    const { width, height } = display.size;
    this.context = {
      size: display.size,
      statusBarHeight: display.statusBarHeight,
      w: (x) => (x * width) / DESIGN_WIDTH,
      h: (x) => (x * height) / DESIGN_HEIGHT,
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
    return this.routes.flatMap((r) => (r.kind === 'page' ? [r.screen] : []));
  }

  /** The topmost page (dialogs above it aside). */
  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The routes from bottom to top, as "page <class>" and "dialog <id>", for logs and tests. */
  get routeNames(): string[] {
    return this.routes.map((r) => (r.kind === 'page' ? `page ${r.screen.constructor.name}` : `dialog ${r.dialog.id}`));
  }

  /** Pushes a page above every route, dialogs included. */
  push(screen: Screen): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pageClosers.set(screen, resolve);
      this.routes.push({ kind: 'page', screen });
      screen.attach({ requestRebuild: () => this.requestFrame(), environment: this.environment() });
      this.requestFrame();
    });
  }

  /** Closes the topmost page, with the dialogs opened above it. */
  close(): void {
    const at = this.topPageIndex();
    if (at < 0) return;
    const removed = this.routes.splice(at);
    for (const route of removed.reverse()) {
      if (route.kind === 'page') this.retire(route.screen);
      else route.dialog.resolve(undefined);
    }
    this.requestFrame();
    if (this.topPageIndex() < 0) this.exit();
  }

  replaceAll(screen: Screen): void {
    // Dialogs are routes of the stack and go with it.
    const old = this.routes;
    this.routes = [];
    for (const route of old.reverse()) {
      if (route.kind === 'page') this.retire(route.screen);
      else route.dialog.resolve(undefined);
    }
    this.requestFrame();
    void this.push(screen);
  }

  private topPageIndex(): number {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i]!.kind === 'page') return i;
    return -1;
  }

  private retire(screen: Screen): void {
    screen.detach();
    this.pageClosers.get(screen)?.();
    this.pageClosers.delete(screen);
  }

  // ---- dialogs and overlays ----

  /** Shows a dialog as a route above every route so far. */
  showDialog<T = unknown>(options: DialogOptions): DialogHandle<T> {
    const id = `d${++this.ids}`;
    let resolve!: (value: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const entry: DialogEntry = { id, options, resolve };
    this.routes.push({ kind: 'dialog', dialog: entry });
    this.requestFrame();
    return {
      closed,
      close: (value?: T) => this.closeDialog(entry, value),
      rebuild: () => this.requestFrame(),
    };
  }

  get openDialogs(): number {
    return this.routes.filter((r) => r.kind === 'dialog').length;
  }

  private closeDialog(entry: DialogEntry, value?: unknown): void {
    const at = this.routes.findIndex((r) => r.kind === 'dialog' && r.dialog === entry);
    if (at < 0) return;
    this.routes.splice(at, 1);
    this.requestFrame();
    entry.resolve(value);
  }

  /**
   * Shows another app's screen in front of this whole app, the overlay and
   * the notices included; this app's own routes stay as they are under it.
   */
  showForeignSheet<T = unknown>(options: ForeignSheetOptions): DialogHandle<T> {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const entry: ForeignEntry = { id: `s${++this.ids}`, options, resolve };
    this.foreign.push(entry);
    this.requestFrame();
    return {
      closed,
      close: (value?: T) => this.closeForeign(entry, value),
      rebuild: () => this.requestFrame(),
    };
  }

  private closeForeign(entry: ForeignEntry, value?: unknown): void {
    if (!this.foreign.includes(entry)) return;
    this.foreign = this.foreign.filter((f) => f !== entry);
    this.requestFrame();
    entry.resolve(value);
  }

  /** Puts a widget into the one overlay slot (the loading indicator and error notice), or empties it. */
  setOverlay(child: Widget | null, blocksTaps = true): void {
    this.overlay = child ? { id: `o${++this.ids}`, child, blocksTaps } : null;
    this.requestFrame();
  }

  get overlayWidget(): Widget | null {
    return this.overlay?.child ?? null;
  }

  /** Adds a floating notice at the given distance from the top; returns its remover and a way to mark it leaving. */
  addFloating(child: Widget, top: number): { leave(): void; remove(): void } {
    const entry: FloatingEntry = { id: `f${++this.ids}`, top, leaving: false, child };
    this.floating.push(entry);
    this.requestFrame();
    return {
      leave: () => {
        entry.leaving = true;
        this.requestFrame();
      },
      remove: () => {
        this.floating = this.floating.filter((f) => f !== entry);
        this.requestFrame();
      },
    };
  }

  // ---- the back action ----

  /**
   * The system back action. Another app's sheet in front takes it first (it
   * closes, as leaving that app does); then the top route: a dialog closes, a
   * page is asked and may be popped.
   */
  async back(): Promise<void> {
    const sheet = this.foreign[this.foreign.length - 1];
    if (sheet) {
      this.closeForeign(sheet);
      return;
    }
    const route = this.routes[this.routes.length - 1];
    if (!route) return;
    if (route.kind === 'dialog') {
      this.closeDialog(route.dialog);
      return;
    }
    const screen = route.screen;
    const pop = await screen.onBack();
    if (pop && this.routes[this.routes.length - 1] === route) this.close();
  }

  /** Leaving the first screen closes the app. */
  private exit(): void {
    this.log?.write('应用已退出');
    this.lifecycleControl.set('detached');
  }

  /** The display went away (window closed) or the app quits. */
  detach(): void {
    this.lifecycleControl.set('detached');
  }

  // ---- frames ----

  /**
   * Asks for a frame. Frames are drawn one after the other; while one is on its
   * way to the display, every later request is served by the one next frame,
   * built when its turn comes, so it shows the state of that moment.
   */
  requestFrame(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.queued) return;
      this.queued = true;
      this.drawing = this.drawing.then(() => {
        this.queued = false;
        return this.drawFrame();
      });
    });
  }

  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void> {
    this.requestFrame();
    return new Promise((resolve) => this.frameWaiters.push(resolve));
  }

  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void {
    void this.nextFrame().then(callback);
  }

  private async drawFrame(): Promise<void> {
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    const table: HandlerTable = new Map();
    let handlerIds = 0;
    const seq = ++this.seq;
    const next = () => `h${seq}_${++handlerIds}`;
    const at = this.topPageIndex();
    const top = at >= 0 ? (this.routes[at] as { kind: 'page'; screen: Screen }).screen : undefined;
    const frame: DisplayFrame = {
      seq,
      page: top ? serialize(top.build(this.context), table, next) : null,
      layers: [],
      statusBar: this.statusBar,
    };
    const shownDialogs = this.routes.slice(at + 1).flatMap((r) => (r.kind === 'dialog' ? [r.dialog] : []));
    for (const dialog of shownDialogs) {
      const barrierId = next();
      const dismissible = dialog.options.barrierDismissible ?? true;
      table.set(barrierId, () => {
        if (dismissible) this.closeDialog(dialog);
      });
      const layer: Layer = {
        kind: 'dialog',
        id: dialog.id,
        dim: dialog.options.dim ?? true,
        barrierTap: barrierId,
        child: serialize(dialog.options.build(this.context), table, next),
      };
      frame.layers.push(layer);
    }
    if (this.overlay) {
      frame.layers.push({ kind: 'overlay', id: this.overlay.id, blocksTaps: this.overlay.blocksTaps, child: serialize(this.overlay.child, table, next) });
    }
    for (const f of this.floating) {
      frame.layers.push({ kind: 'floating', id: f.id, top: f.top, leaving: f.leaving, child: serialize(f.child, table, next) });
    }
    for (const sheet of this.foreign) {
      frame.layers.push({ kind: 'foreign', id: sheet.id, dim: sheet.options.dim ?? true, child: serialize(sheet.options.build(this.context), table, next) });
    }
    this.tables = [this.tables[this.tables.length - 1] ?? new Map(), table];
    try {
      await this.display.draw(frame);
    } catch (error) {
      this.log?.write(`Display could not draw frame ${seq}: ${errorText(error)}`);
    }
    for (const resolve of waiters) resolve();
  }

  private lookup(id: string): ((value?: string) => void) | undefined {
    for (let i = this.tables.length - 1; i >= 0; i--) {
      const handler = this.tables[i]!.get(id);
      if (handler) return handler;
    }
    return undefined;
  }

  private handleEvent(event: DisplayEvent): void {
    switch (event.type) {
      case 'tap':
        this.lookup(event.handler)?.();
        break;
      case 'change':
        this.lookup(event.handler)?.(event.value);
        break;
      case 'back':
        void this.back();
        break;
      case 'closed':
        this.detach();
        break;
    }
  }
}

