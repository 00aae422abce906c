import type { DisplayFrame, Layer, StatusBarStyle } from './display';
import type { DialogEntry } from './route-stack';
import type { BuildContext, Screen } from './screen';
import type { ScreenLayers } from './screen-layers';
import { serialize, type HandlerTable } from './serialize';

/** What one frame is built from. */
export interface FrameParts {
  seq: number;
  page: Screen | undefined;
  dialogs: readonly DialogEntry[];
  layers: ScreenLayers;
  statusBar: StatusBarStyle;
  context: BuildContext;
  /** A tap on a dismissible dialog's barrier closes it. */
  dismiss: (dialog: DialogEntry) => void;
}

/** A widget tree that threw while it was built, with the name of the route (or layer) it belongs to. */
export class FrameBuildError extends Error {
  constructor(
    readonly route: string,
    override readonly cause: unknown,
  ) {
    super(`${route} threw while it was built`);
    this.name = 'FrameBuildError';
  }
}

function built<T>(route: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    throw new FrameBuildError(route, error);
  }
}

/**
 * Builds a frame and the handler table its ids name. From bottom to top it
 * holds: the topmost page, the dialogs routed above it, the overlay, the
 * notices, then other apps' sheets (another app is in front of this whole app).
 * A tree that throws while it is built fails the whole frame (FrameBuildError).
 */
export function buildFrame({ seq, page, dialogs, layers, statusBar, context, dismiss }: FrameParts): { frame: DisplayFrame; table: HandlerTable } {
  const table: HandlerTable = new Map();
  let handlerIds = 0;
  const next = () => `h${seq}_${++handlerIds}`;
  const frame: DisplayFrame = {
    seq,
    page: page ? serialize(built(`page ${page.constructor.name}`, () => page.build(context)), table, next) : null,
    layers: [],
    statusBar,
  };
  for (const dialog of dialogs) {
    const barrierId = next();
    const dismissible = dialog.options.barrierDismissible ?? true;
    table.set(barrierId, () => {
      if (dismissible) dismiss(dialog);
    });
    const layer: Layer = {
      kind: 'dialog',
      id: dialog.id,
      dim: dialog.options.dim ?? true,
      barrierTap: barrierId,
      child: serialize(built(`dialog ${dialog.id}`, () => dialog.options.build(context)), table, next),
    };
    frame.layers.push(layer);
  }
  const overlay = layers.overlay;
  if (overlay) {
    frame.layers.push({ kind: 'overlay', id: overlay.id, blocksTaps: overlay.blocksTaps, child: serialize(overlay.child, table, next) });
  }
  for (const f of layers.floating) {
    frame.layers.push({ kind: 'floating', id: f.id, top: f.top, leaving: f.leaving, child: serialize(f.child, table, next) });
  }
  for (const sheet of layers.foreign) {
    frame.layers.push({ kind: 'foreign', id: sheet.id, dim: sheet.options.dim ?? true, child: serialize(built(`sheet ${sheet.id}`, () => sheet.options.build(context)), table, next) });
  }
  return { frame, table };
}
