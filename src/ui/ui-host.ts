import type { PageNavigator } from '../platform/toolkit/page-navigator';
import type { BuildContext } from '../platform/toolkit/screen';
import type { ServiceRegistry } from '../platform/toolkit/service-registry';
import type { DialogHandle, DialogOptions, Toolkit } from '../platform/toolkit/toolkit';
import type { Widget } from '../platform/toolkit/widgets';

/** What the app's shared UI helpers need of the toolkit. */
export interface UiHost {
  readonly navigator: PageNavigator;
  readonly services: ServiceRegistry;
  readonly context: BuildContext;
  showDialog<T = unknown>(options: DialogOptions): DialogHandle<T>;
  setOverlay(child: Widget | null, blocksTaps?: boolean): void;
  addFloating(child: Widget, top: number): { leave(): void; remove(): void };
}

let current: UiHost | null = null;

/** Binds the shared notices, dialogs, design units, navigator and registry to the toolkit the app runs on. */
export function installUi(toolkit: Toolkit): UiHost {
  current = {
    navigator: toolkit,
    services: toolkit.services,
    context: toolkit.context,
    showDialog: (options) => toolkit.showDialog(options),
    setOverlay: (child, blocksTaps) => toolkit.setOverlay(child, blocksTaps),
    addFloating: (child, top) => toolkit.addFloating(child, top),
  };
  setFrameHook((callback) => toolkit.afterNextFrame(callback));
  return current;
}

export function uiHost(): UiHost {
  if (!current) throw new Error('The UI is not installed yet: the entry point binds it to the toolkit first');
  return current;
}

/** The screen stack (push, close, replaceAll). */
export function appNavigator(): PageNavigator {
  return uiHost().navigator;
}

/** The service registry (the first registration of a type stays). */
export function services(): ServiceRegistry {
  return uiHost().services;
}

let frameHook: ((callback: () => void) => void) | null = null;

/** @internal set by installUi */
export function setFrameHook(hook: (callback: () => void) => void): void {
  frameHook = hook;
}

/** Runs the callback after the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  if (!frameHook) throw new Error('The UI is not installed yet: the entry point binds it to the toolkit first');
  frameHook(callback);
}
