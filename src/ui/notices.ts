import type { Widget } from '../platform/toolkit/widgets';
import { ui } from '../platform/toolkit/widgets';
import { uiHost } from './ui-host';

/** The look of the loading overlay and the error notice, set once at entry. */
export interface LoadingStyle {
  indicatorSize: number;
  indicatorColor: string;
  background: string;
  radius: number;
  padding: number;
  fontSize: number;
  /** A tap on the overlay dismisses it. */
  dismissOnTap: boolean;
}

export const APP_LOADING_STYLE: LoadingStyle = {
  indicatorSize: 45,
  indicatorColor: '#042E20',
  background: '#FFFFFF',
  radius: 10,
  padding: 12,
  fontSize: 14,
  dismissOnTap: false,
};

export const ERROR_NOTICE_MS = 2000;
export const TIP_MS = 1500;
/** The tip's slide out, after its stay. */
export const TIP_SLIDE_MS = 500;

let style: LoadingStyle = APP_LOADING_STYLE;
/** Counts overlay calls so that a notice's timer never hides a later one. */
let generation = 0;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

export function configureLoading(next: LoadingStyle): void {
  style = { ...next };
}

function box(icon: Widget, text: string, key: string): Widget {
  return ui.box({
    key,
    color: style.background,
    radius: style.radius,
    padding: style.padding,
    child: ui.column([icon, ...(text ? [ui.space(8), ui.text(text, { size: style.fontSize, align: 'center' })] : [])], {
      mainSize: 'min',
      crossAlign: 'center',
    }),
  });
}

function show(child: Widget, blocksTaps: boolean): number {
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = null;
  generation++;
  uiHost().setOverlay(
    style.dismissOnTap ? { kind: 'tap', onTap: () => dismissLoading(), child } : child,
    blocksTaps,
  );
  return generation;
}

/** Shows the one loading overlay with a status text; it holds the screen (taps do nothing); the latest call wins. */
export function showLoading(text: string): void {
  show(box({ kind: 'progress', style: 'dotsRing', size: style.indicatorSize, color: style.indicatorColor }, text, 'loading'), true);
}

/** Hides the loading overlay (or an error notice in it). */
export function dismissLoading(): void {
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = null;
  generation++;
  uiHost().setOverlay(null);
}

/** Shows the error notice (a cross and the text) in the overlay's box for durationMs, 2 seconds unless given. */
export function showErrorNotice(text: string, durationMs = ERROR_NOTICE_MS): void {
  // The notice informs; unlike the loading indicator it does not hold the screen.
  const mine = show(box({ kind: 'icon', glyph: 'cross', size: style.indicatorSize, color: style.indicatorColor }, text, 'errorNotice'), false);
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    if (generation === mine) dismissLoading();
  }, durationMs);
}

/** Shows the floating tip titled "提示" at the top for 1.5 seconds, sliding in and out; returns at once. */
export function showTip(text: string): void {
  const host = uiHost();
  const tip = ui.box({
    key: 'tip',
    color: '#475263',
    radius: 15,
    padding: 16,
    child: ui.column(
      [ui.text('提示', { size: 16, weight: 700, color: '#FFFFFF' }), ui.space(4), ui.text(text, { size: 14, weight: 500, color: '#FFFFFF' })],
      { mainSize: 'min', crossAlign: 'start' },
    ),
  });
  const entry = host.addFloating(tip, host.context.statusBarHeight + 10);
  setTimeout(() => {
    entry.leave();
    setTimeout(() => entry.remove(), TIP_SLIDE_MS);
  }, TIP_MS);
}
