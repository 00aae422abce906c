import { statusBarHeightFor, type Display, type DisplayEvent, type DisplayFrame, type DisplaySize, type Layer, type WireWidget } from '../platform/toolkit/display';
import { walkWidgets } from '../platform/toolkit/widget-tree';

/** A widget as tests read it: any field by name (a rich-text run shows as kind "run"). */
export type FoundFields = { kind: string; key?: string; [field: string]: unknown };

export interface FoundWidget {
  widget: FoundFields;
  /** The id of the nearest handler that a tap on this widget reaches, if any. */
  tapHandler?: string;
  /** Where the widget is drawn: -1 on the page, else the index of its layer in the frame. */
  layer: number;
}

/** Whether a layer takes every tap on the screen (as its full-screen element does in the real display). */
function takesTaps(layer: Layer): boolean {
  switch (layer.kind) {
    case 'dialog':
    case 'foreign':
      return true;
    case 'overlay':
      return layer.blocksTaps;
    case 'floating':
      // A notice covers only its strip near the top; without layout this display cannot tell what lies under it.
      return false;
  }
}

function firstText(root: WireWidget): string {
  let found = '';
  walkWidgets(root, (w) => {
    if (found) return;
    if (w.kind === 'text' && w.text.trim()) found = w.text;
    else if (w.kind === 'button' && w.label.trim()) found = w.label;
    else if (w.kind === 'richText') found = w.runs.map((r) => r.text).join('');
  });
  return found.split('\n')[0]!;
}

/** What covers a place, in the words a failing test shows. */
export function describeLayer(layer: Layer): string {
  const text = firstText(layer.child);
  const showing = text ? ` showing "${text}"` : '';
  switch (layer.kind) {
    case 'dialog':
      return `the dialog${showing} (${layer.dim ? 'its dim barrier' : 'its barrier'} takes every tap around its box)`;
    case 'overlay':
      return `the loading overlay${showing}, which blocks taps`;
    case 'foreign':
      return `another app's sheet${showing}, in front of the app`;
    case 'floating':
      return `the notice${showing}`;
  }
}

/**
 * A display for tests: keeps the last frame and lets a test find widgets by text
 * or key, tap them, type into fields and press back, with no browser.
 *
 * It keeps the real display's rules: a tap or a text change reaches a widget
 * only when no layer above it takes taps (a dialog with its barrier, a blocking
 * overlay, another app's sheet); otherwise it throws, naming what covers the
 * widget. A widget in an overlay that lets taps through takes none (they
 * reach what is under it). Floating notices are not counted as covering
 * anything. A web view that has the focus loses it once it has no slot or
 * is covered, as the real display takes it from a hidden or covered frame.
 */
export class MemoryDisplay implements Display {
  readonly statusBarHeight: number;
  private listener: ((event: DisplayEvent) => void) | null = null;
  private last: DisplayFrame | null = null;
  /** The web view with the input focus (its keys go to it), if one has it. */
  private focused: string | null = null;
  private waiters: Array<() => void> = [];
  frames = 0;
  /** How often the screen has left (see leave). */
  left = 0;

  private current: DisplaySize;

  /** `windowed`: the screen is a window, which leave() minimises; otherwise there is nothing to leave. */
  constructor(
    size: DisplaySize = { width: 375, height: 812 },
    private readonly windowed = false,
  ) {
    this.statusBarHeight = statusBarHeightFor(size);
    this.current = { ...size };
  }

  /** The screen's size now. */
  get size(): DisplaySize {
    return this.current;
  }

  leave(): Promise<boolean> {
    if (this.windowed) this.left++;
    return Promise.resolve(this.windowed);
  }

  draw(frame: DisplayFrame): Promise<void> {
    this.last = frame;
    this.frames++;
    // A web view without a slot (its page is not on top) or under a layer that takes taps loses the focus.
    if (this.focused !== null && !this.takesInput(this.focused)) this.focused = null;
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
    const collect = (root: WireWidget, layer: number) =>
      walkWidgets(root, (widget, ancestors) => {
        const fields = widget as FoundFields;
        const own = [...ancestors, widget].reverse().find((w) => 'onTap' in w && typeof w.onTap === 'string');
        const tap = own && 'onTap' in own ? own.onTap : undefined;
        out.push({ widget: fields, tapHandler: tap, layer });
        if (widget.kind === 'richText') {
          for (const run of widget.runs) out.push({ widget: { kind: 'run', ...run }, tapHandler: run.onTap ?? tap, layer });
        }
      });
    const f = this.last;
    if (!f) return out;
    if (f.page) collect(f.page, -1);
    f.layers.forEach((layer, i) => collect(layer.child, i));
    return out;
  }

  /** The layer above the given one (-1: the page) that takes the taps at its place, if any. */
  coverOf(layer: number): Layer | undefined {
    const layers = this.last?.layers ?? [];
    for (let i = layers.length - 1; i > layer; i--) if (takesTaps(layers[i]!)) return layers[i];
    return undefined;
  }

  /** Whether a tap on the widget reaches it, as on the real display. */
  reachable(found: FoundWidget): boolean {
    return this.coverOf(found.layer) === undefined && !this.passesThrough(found.layer);
  }

  /** Whether the widget's layer lets every tap through to what is under it (an overlay that does not block taps). */
  private passesThrough(layer: number): boolean {
    const drawn = this.last?.layers[layer];
    return drawn?.kind === 'overlay' && !drawn.blocksTaps;
  }

  private ensureReachable(found: FoundWidget, what: string): void {
    const cover = this.coverOf(found.layer);
    if (cover) throw new Error(`${what} cannot be reached on the screen: it is covered by ${describeLayer(cover)}`);
    if (this.passesThrough(found.layer)) throw new Error(`${what} cannot be reached on the screen: it is in an overlay that lets taps through to what is under it`);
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

  /**
   * Taps the widget found by text or key (the last match, which is the
   * topmost); throws when nothing of that name is tappable or when a layer
   * above it takes the tap.
   */
  tap(textOrKey: string): void {
    const found = this.findAll(textOrKey).filter((f) => f.tapHandler);
    const target = found[found.length - 1];
    if (!target?.tapHandler) throw new Error(`Nothing tappable with the text or key "${textOrKey}" is on screen`);
    this.ensureReachable(target, `"${textOrKey}"`);
    this.send({ type: 'tap', handler: target.tapHandler });
  }

  /** Taps outside the top dialog, on its dimmed backdrop (a layer above it may take the tap instead). */
  tapBarrier(): void {
    const layers = this.last?.layers ?? [];
    let at = -1;
    layers.forEach((l, i) => {
      if (l.kind === 'dialog') at = i;
    });
    const top = layers[at];
    if (!top || top.kind !== 'dialog') throw new Error('No dialog is open');
    this.ensureReachable({ widget: { kind: 'barrier' }, layer: at }, "The dialog's barrier");
    this.send({ type: 'tap', handler: top.barrierTap });
  }

  /** Types text into the field with the key (the display sends the whole new value); throws when the field is covered. */
  type(key: string, value: string): void {
    const fields = this.all().filter((f) => f.widget.kind === 'textField' && f.widget.key === key);
    const field = fields[fields.length - 1];
    if (!field || typeof field.widget.onChanged !== 'string') throw new Error(`No text field with the key "${key}" is on screen`);
    this.ensureReachable(field, `The text field "${key}"`);
    this.send({ type: 'change', handler: field.widget.onChanged, value });
  }

  /**
   * Whether the web view with the id takes input (taps, keys): it must have a
   * slot on screen with no layer above it that takes taps. Throws otherwise,
   * naming what covers it.
   */
  touchWebView(webViewId: string): void {
    const slot = this.all().find((f) => f.widget.kind === 'webView' && f.widget.webViewId === webViewId);
    if (!slot) throw new Error(`The web view ${webViewId} has no slot on screen`);
    this.ensureReachable(slot, `The web view ${webViewId}`);
  }

  /** Gives the web view the input focus, as a tap into it does; throws as touchWebView does when it takes no input. */
  focusWebView(webViewId: string): void {
    this.touchWebView(webViewId);
    this.focused = webViewId;
  }

  /** The web view that has the input focus (keys go to it), or null: they go to the screen. */
  get focusedWebView(): string | null {
    return this.focused;
  }

  private takesInput(webViewId: string): boolean {
    try {
      this.touchWebView(webViewId);
      return true;
    } catch {
      return false;
    }
  }

  /** The screen takes a new size, as a resized window does. */
  resize(width: number, height: number): void {
    this.current = { width, height };
    this.send({ type: 'resize', width, height });
  }

  /** Ctrl+Q, as the display page passes it on. */
  quit(): void {
    this.send({ type: 'quit' });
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
