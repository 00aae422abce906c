import type { Widget } from '../platform/toolkit/widgets';
import { ui } from '../platform/toolkit/widgets';
import type { UiHost } from './ui-host';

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

/**
 * The one loading overlay with its status text, the error notice and the
 * floating tip, over one UI host. One per app.
 */
export class Notices {
  private style: LoadingStyle = APP_LOADING_STYLE;
  /** Counts overlay calls so that a notice's timer never hides a later one. */
  private generation = 0;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the overlay shows now. */
  private showing: 'loading' | 'errorNotice' | null = null;

  constructor(private readonly host: UiHost) {}

  /** Sets the look of the loading overlay and the error notice. */
  configure(next: LoadingStyle): void {
    this.style = { ...next };
  }

  private box(icon: Widget, text: string, key: string): Widget {
    const style = this.style;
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

  private show(child: Widget, blocksTaps: boolean, what: 'loading' | 'errorNotice'): number {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.generation++;
    this.showing = what;
    this.host.setOverlay(this.style.dismissOnTap ? { kind: 'tap', onTap: () => this.clear(), child } : child, blocksTaps);
    return this.generation;
  }

  /** Shows the one loading overlay with a status text; it holds the screen (taps do nothing); the latest call wins. */
  showLoading(text: string): void {
    const style = this.style;
    this.show(this.box({ kind: 'progress', style: 'dotsRing', size: style.indicatorSize, color: style.indicatorColor }, text, 'loading'), true, 'loading');
  }

  /**
   * Hides the loading indicator. An error notice is left to its own time: a
   * work that fails shows its notice and then ends by hiding its indicator,
   * and the notice must still be seen.
   */
  dismissLoading(): void {
    if (this.showing === 'errorNotice') return;
    this.clear();
  }

  private clear(): void {
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.generation++;
    this.showing = null;
    this.host.setOverlay(null);
  }

  /** Shows the error notice (a cross and the text) in the overlay's box for durationMs, 2 seconds unless given. */
  showErrorNotice(text: string, durationMs = ERROR_NOTICE_MS): void {
    const style = this.style;
    // The notice informs; unlike the loading indicator it does not hold the screen.
    const mine = this.show(this.box({ kind: 'icon', glyph: 'cross', size: style.indicatorSize, color: style.indicatorColor }, text, 'errorNotice'), false, 'errorNotice');
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      if (this.generation === mine) this.clear();
    }, durationMs);
  }

  /** Shows the floating tip titled "提示" at the top for 1.5 seconds, sliding in and out; returns at once. */
  showTip(text: string): void {
    const host = this.host;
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
}
