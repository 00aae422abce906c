import type { PageNavigator } from '../platform/toolkit/page-navigator';
import type { BuildContext } from '../platform/toolkit/screen';
import type { ServiceRegistry } from '../platform/toolkit/service-registry';
import type { DialogHandle, DialogOptions } from '../platform/toolkit/dialog-options';
import type { Widget } from '../platform/toolkit/widgets';

/**
 * What the app's screens and shared UI helpers use of the toolkit: the screen
 * stack, the service registry, the design units, dialogs, the overlay slot,
 * floating notices and the frame clock. The toolkit is one.
 */
export interface UiHost extends PageNavigator {
  readonly services: ServiceRegistry;
  readonly context: BuildContext;
  showDialog<T = unknown>(options: DialogOptions): DialogHandle<T>;
  setOverlay(child: Widget | null, blocksTaps?: boolean): void;
  addFloating(child: Widget, top: number): { leave(): void; remove(): void };
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
