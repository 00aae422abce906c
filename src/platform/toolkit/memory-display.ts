import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize, type WireWidget } from './display';
import { walkWidgets } from './widget-tree';

/** A widget as tests read it: any field by name (a rich-text run shows as kind "run"). */
export type FoundFields = { kind: string; key?: string; [field: string]: unknown };

export interface FoundWidget {
  widget: FoundFields;
  /** The id of the nearest handler that a tap on this widget reaches, if any. */
  tapHandler?: string;
}

/**
 * A display for tests: keeps the last frame and lets a test find widgets by text
 * or key, tap them, type into fields and press back, with no browser.
 */
export class MemoryDisplay implements Display {
  readonly statusBarHeight: number;
  private listener: ((event: DisplayEvent) => void) | null = null;
  private last: DisplayFrame | null = null;
  private waiters: Array<() => void> = [];
  frames = 0;

  constructor(readonly size: DisplaySize = { width: 375, height: 812 }) {
    this.statusBarHeight = statusBarHeightFor(size);
  }

  draw(frame: DisplayFrame): Promise<void> {
    this.last = frame;
    this.frames++;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
    return Promise.resolve();
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.listener = listener;
  }

  get frame(): DisplayFrame | null {
    return this.last;
  }

  /** Resolves when the next frame is drawn. */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Every widget of the frame (page, then layers bottom to top) with the tap handler that reaches it. */
  all(): FoundWidget[] {
    const out: FoundWidget[] = [];
    const collect = (root: WireWidget) =>
      walkWidgets(root, (widget, ancestors) => {
        const fields = widget as FoundFields;
        const own = [...ancestors, widget].reverse().find((w) => 'onTap' in w && typeof w.onTap === 'string');
        const tap = own && 'onTap' in own ? own.onTap : undefined;
        out.push({ widget: fields, tapHandler: tap });
        if (widget.kind === 'richText') {
          for (const run of widget.runs) out.push({ widget: { kind: 'run', ...run }, tapHandler: run.onTap ?? tap });
        }
      });
    const f = this.last;
    if (!f) return out;
    if (f.page) collect(f.page);
    for (const layer of f.layers) collect(layer.child);
    return out;
  }

  /** All texts on screen, in tree order (rich-text runs joined per widget). */
  texts(): string[] {
    return this.all()
      .map(({ widget }) => {
        if (widget.kind === 'text' || widget.kind === 'run') return String(widget.text);
        if (widget.kind === 'button') return String(widget.label);
        return null;
      })
      .filter((t): t is string => t !== null);
  }

  hasText(text: string): boolean {
    return this.texts().some((t) => t.includes(text));
  }

  find(textOrKey: string): FoundWidget | undefined {
    return this.findAll(textOrKey)[0];
  }

  findAll(textOrKey: string): FoundWidget[] {
    return this.all().filter(
      ({ widget }) => widget.key === textOrKey || widget.text === textOrKey || widget.label === textOrKey,
    );
  }

  /** Taps the widget found by text or key (the last match, which is the topmost). */
  tap(textOrKey: string): void {
    const found = this.findAll(textOrKey).filter((f) => f.tapHandler);
    const target = found[found.length - 1];
    if (!target?.tapHandler) throw new Error(`Nothing tappable with the text or key "${textOrKey}" is on screen`);
    this.send({ type: 'tap', handler: target.tapHandler });
  }

  /** Taps outside the top dialog, on its dimmed backdrop. */
  tapBarrier(): void {
    const dialogs = (this.last?.layers ?? []).filter((l) => l.kind === 'dialog');
    const top = dialogs[dialogs.length - 1];
    if (!top || top.kind !== 'dialog') throw new Error('No dialog is open');
    this.send({ type: 'tap', handler: top.barrierTap });
  }

  /** Types text into the field with the key (the display sends the whole new value). */
  type(key: string, value: string): void {
    const field = this.all().find((f) => f.widget.kind === 'textField' && f.widget.key === key);
    if (!field || typeof field.widget.onChanged !== 'string') throw new Error(`No text field with the key "${key}" is on screen`);
    this.send({ type: 'change', handler: field.widget.onChanged, value });
  }

  back(): void {
    this.send({ type: 'back' });
  }

  close(): void {
    this.send({ type: 'closed' });
  }

  private send(event: DisplayEvent): void {
    if (!this.listener) throw new Error('No toolkit listens to this display');
    this.listener(event);
  }
}
