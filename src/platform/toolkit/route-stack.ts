import type { DialogOptions } from './dialog-options';
import type { Screen } from './screen';

export interface DialogEntry {
  id: string;
  options: DialogOptions;
  resolve: (value: unknown) => void;
}

/** One entry of the route stack: a page, or a dialog above the routes before it. */
type Route = { kind: 'page'; screen: Screen } | { kind: 'dialog'; dialog: DialogEntry };

/**
 * The one stack of routes, pages and dialogs, as a phone's navigator keeps
 * them: a page pushed while a dialog shows sits above it, closing a page
 * takes the dialogs above it along, and replacing the stack removes dialogs
 * too. Every change is told to `changed`.
 */
export class RouteStack {
  private routes: Route[] = [];
  private readonly pageClosers = new Map<Screen, () => void>();

  constructor(private readonly changed: () => void) {}

  /** The pages, from bottom to top. */
  get pages(): readonly Screen[] {
    return this.routes.flatMap((r) => (r.kind === 'page' ? [r.screen] : []));
  }

  /** The routes from bottom to top, as "page <class>" and "dialog <id>". */
  get names(): string[] {
    return this.routes.map((r) => (r.kind === 'page' ? `page ${r.screen.constructor.name}` : `dialog ${r.dialog.id}`));
  }

  get openDialogs(): number {
    return this.routes.filter((r) => r.kind === 'dialog').length;
  }

  /** The topmost route, if any: a page, or a dialog above every page. */
  get topRoute(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** What a frame shows: the topmost page and the dialogs routed above it (those under it are covered). */
  get shown(): { page: Screen | undefined; dialogs: DialogEntry[] } {
    const at = this.topPageIndex();
    const page = at >= 0 ? (this.routes[at] as { kind: 'page'; screen: Screen }).screen : undefined;
    const dialogs = this.routes.slice(at + 1).flatMap((r) => (r.kind === 'dialog' ? [r.dialog] : []));
    return { page, dialogs };
  }

  /** Pushes a page above every route, dialogs included; resolves once the page has left the stack. */
  push(screen: Screen, attach: (screen: Screen) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pageClosers.set(screen, resolve);
      this.routes.push({ kind: 'page', screen });
      attach(screen);
      this.changed();
    });
  }

  /** Closes the topmost page, with the dialogs opened above it; true when that was the last page. */
  close(): boolean {
    const at = this.topPageIndex();
    if (at < 0) return false;
    this.drop(this.routes.splice(at));
    return this.topPageIndex() < 0;
  }

  /** Empties the stack: dialogs are routes of the stack and go with it. */
  clear(): void {
    const old = this.routes;
    this.routes = [];
    this.drop(old);
  }

  /** Routes taken off the stack, the topmost first: a page is retired, a dialog answered with nothing. */
  private drop(removed: Route[]): void {
    for (const route of removed.reverse()) {
      if (route.kind === 'page') this.retire(route.screen);
      else route.dialog.resolve(undefined);
    }
    this.changed();
  }

  /** Routes a dialog above every route so far. */
  addDialog(entry: DialogEntry): void {
    this.routes.push({ kind: 'dialog', dialog: entry });
    this.changed();
  }

  closeDialog(entry: DialogEntry, value?: unknown): void {
    const at = this.routes.findIndex((r) => r.kind === 'dialog' && r.dialog === entry);
    if (at < 0) return;
    this.routes.splice(at, 1);
    this.changed();
    entry.resolve(value);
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
}
