import type { DialogHandle, ForeignSheetOptions } from './dialog-options';
import type { Widget } from './widgets';

export interface ForeignEntry {
  id: string;
  options: ForeignSheetOptions;
  resolve: (value: unknown) => void;
}

export interface FloatingEntry {
  id: string;
  top: number;
  leaving: boolean;
  child: Widget;
}

export interface OverlayEntry {
  id: string;
  child: Widget;
  blocksTaps: boolean;
}

/**
 * What lies above the app's routes: the one overlay slot (the loading
 * indicator and error notice), the floating notices, and other apps' sheets
 * in front of everything. Every change is told to `changed`.
 */
export class ScreenLayers {
  private overlaySlot: OverlayEntry | null = null;
  private floatingNotices: FloatingEntry[] = [];
  private sheets: ForeignEntry[] = [];

  constructor(
    private readonly changed: () => void,
    private readonly nextId: (prefix: string) => string,
  ) {}

  get overlay(): OverlayEntry | null {
    return this.overlaySlot;
  }

  get floating(): readonly FloatingEntry[] {
    return this.floatingNotices;
  }

  get foreign(): readonly ForeignEntry[] {
    return this.sheets;
  }

  /** Puts a widget into the one overlay slot, or empties it. */
  setOverlay(child: Widget | null, blocksTaps: boolean): void {
    this.overlaySlot = child ? { id: this.nextId('o'), child, blocksTaps } : null;
    this.changed();
  }

  /** Adds a floating notice at the given distance from the top; returns its remover and a way to mark it leaving. */
  addFloating(child: Widget, top: number): { leave(): void; remove(): void } {
    const entry: FloatingEntry = { id: this.nextId('f'), top, leaving: false, child };
    this.floatingNotices.push(entry);
    this.changed();
    return {
      leave: () => {
        entry.leaving = true;
        this.changed();
      },
      remove: () => {
        this.floatingNotices = this.floatingNotices.filter((f) => f !== entry);
        this.changed();
      },
    };
  }

  /** Shows another app's screen in front of everything. */
  showForeignSheet<T = unknown>(options: ForeignSheetOptions): DialogHandle<T> {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const entry: ForeignEntry = { id: this.nextId('s'), options, resolve };
    this.sheets.push(entry);
    this.changed();
    return {
      closed,
      close: (value?: T) => this.closeForeign(entry, value),
      rebuild: () => this.changed(),
    };
  }

  /** The sheet in front, if any. */
  get topSheet(): ForeignEntry | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  closeForeign(entry: ForeignEntry, value?: unknown): void {
    if (!this.sheets.includes(entry)) return;
    this.sheets = this.sheets.filter((f) => f !== entry);
    this.changed();
    entry.resolve(value);
  }
}
