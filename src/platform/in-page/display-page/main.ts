/**
 * The display page: draws the frames Node sends (see DisplayPageApi), holds the
 * web views' iframes over their slots, and sends taps, text changes and the
 * back key to Node through the display binding.
 */
import { isQuitKey, DISPLAY_BINDING, FIRST_FRAME_ID, FIRST_WEB_VIEWS_ID, PAGE_API, WEB_VIEW_FRAME_PREFIX, type DisplayMessage, type DisplayPageApi, type FirstFrame, type PageFrame, type WebViewRequest } from '../../toolkit/display-protocol';
import { pageAudio } from './audio';
import { render, type RenderContext } from './render';

type Binding = (event: DisplayMessage) => Promise<void>;

function send(event: DisplayMessage): void {
  const binding = (window as unknown as Record<string, Binding | undefined>)[DISPLAY_BINDING];
  // The app may have gone while the page still runs: nothing to tell then.
  binding?.(event).catch(() => undefined);
}

function byId(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the display page has no #${id}`);
  return e;
}

const assets = new Map<string, string>();
// Values a field sent that the app has not drawn back yet: a frame built before
// the latest keystroke must not put an older text back into the field.
const pendingValues = new Map<string, string[]>();
const ctx: RenderContext = {
  send,
  assets,
  notePending(key, value) {
    const list = pendingValues.get(key) ?? [];
    list.push(value);
    pendingValues.set(key, list);
  },
};
const layerNodes = new Map<string, HTMLElement>();
const audio = pageAudio(send);

function webViewFrames(): HTMLIFrameElement[] {
  return [...byId('webviews').querySelectorAll('iframe')];
}

function findWebViewFrame(id: string): HTMLIFrameElement | undefined {
  return webViewFrames().find((f) => f.dataset.id === id);
}

/** The web views whose focus a layer or a page over them took. */
const focusTakenAway = new Set<HTMLIFrameElement>();

/**
 * Takes all input from a web view's iframe, or gives it back. A frame without
 * a slot (its page is not on top) or under a layer that takes taps (a dialog,
 * a blocking overlay, another app's sheet) takes none: no taps, no focus, no
 * keys. A frame that had the focus loses it to the display page, which shows
 * the page on top, and gets it back once it takes input again, unless
 * something else took the focus meanwhile (as a phone's web view does after
 * a loading indicator).
 */
function setInput(frame: HTMLIFrameElement, takes: boolean): void {
  frame.style.pointerEvents = takes ? 'auto' : 'none';
  frame.inert = !takes;
  if (!takes && document.activeElement === frame) {
    focusTakenAway.add(frame);
    frame.blur();
    window.focus();
  } else if (takes && focusTakenAway.delete(frame) && (document.activeElement === null || document.activeElement === document.body)) {
    frame.focus();
  }
}

/** Puts each web view's iframe over its slot; hides it, inert, while no slot is drawn. */
function placeWebViews(): void {
  const covered = [...byId('layers').children].some((l) => l instanceof HTMLElement && l.classList.contains('layer') && !l.classList.contains('passthrough'));
  for (const frame of webViewFrames()) {
    const slot = [...document.querySelectorAll<HTMLElement>('[data-webview]')].find((s) => s.dataset.webview === frame.dataset.id);
    if (!slot) {
      frame.style.visibility = 'hidden';
      setInput(frame, false);
      continue;
    }
    const r = slot.getBoundingClientRect();
    Object.assign(frame.style, { visibility: 'visible', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
    setInput(frame, !covered);
  }
  for (const frame of focusTakenAway) if (!frame.isConnected) focusTakenAway.delete(frame);
}

function layerNode(layer: PageFrame['layers'][number]): HTMLElement {
  let node = layerNodes.get(layer.id);
  if (!node) {
    node = document.createElement('div');
    node.dataset.layer = layer.kind;
    layerNodes.set(layer.id, node);
    if (layer.kind === 'dialog' || layer.kind === 'foreign') node.className = `layer${layer.dim ? ' dim' : ''}`;
    else if (layer.kind === 'overlay') node.className = `layer${layer.blocksTaps ? '' : ' passthrough'}`;
    else {
      node.className = 'floating';
      node.style.top = `${layer.top}px`;
    }
  }
  if (layer.kind === 'dialog') {
    const backdrop = node;
    backdrop.onclick = (ev) => {
      if (ev.target === backdrop) send({ type: 'tap', handler: layer.barrierTap });
    };
  }
  if (layer.kind === 'floating') node.classList.toggle('leaving', layer.leaving);
  node.replaceChildren(render(ctx, layer.child, layer.id));
  return node;
}

/** Puts the focused field back after a rebuild, unless the frame carries a text older than the one typed. */
function restoreFocus(focusKey: string, focusValue: string | null, selection: [number, number] | null): void {
  const again = [...document.querySelectorAll<HTMLInputElement>('input[data-key]')].find((i) => i.dataset.key === focusKey);
  if (!again) return;
  const pending = pendingValues.get(focusKey) ?? [];
  const at = pending.indexOf(again.value);
  if (at >= 0) {
    pending.splice(0, at + 1);
    if (pending.length > 0 && focusValue !== null) again.value = focusValue;
  } else {
    pendingValues.delete(focusKey);
  }
  again.focus();
  if (selection && again.value === focusValue) again.setSelectionRange(selection[0], selection[1]);
}

function draw(frame: PageFrame, given: Array<[string, string]>): Promise<number> {
  for (const [key, url] of given) assets.set(key, url);
  // Keep what a rebuild must not lose: the focused field and scroll offsets.
  const active = document.activeElement;
  const focusKey = active instanceof HTMLElement ? active.dataset.key : undefined;
  const input = active instanceof HTMLInputElement ? active : null;
  const focusValue = focusKey && input ? input.value : null;
  const selection: [number, number] | null =
    focusKey && input && input.selectionStart !== null && input.selectionEnd !== null ? [input.selectionStart, input.selectionEnd] : null;
  const scrolls = new Map([...document.querySelectorAll<HTMLElement>('[data-scroll]')].map((s) => [s.dataset.scroll, s.scrollTop]));

  byId('page').replaceChildren(...(frame.page ? [render(ctx, frame.page, 'p')] : []));

  const keep = new Set(frame.layers.map((l) => l.id));
  const nodes = frame.layers.map(layerNode);
  for (const [id, node] of layerNodes) {
    if (keep.has(id)) continue;
    node.remove();
    layerNodes.delete(id);
  }
  byId('layers').replaceChildren(...nodes);

  const bar = byId('statusbar');
  bar.style.height = `${frame.statusBarHeight}px`;
  bar.style.background = frame.statusBar.color;
  bar.style.color = frame.statusBar.iconBrightness === 'light' ? '#ffffff' : '#000000';

  for (const s of document.querySelectorAll<HTMLElement>('[data-scroll]')) {
    const top = scrolls.get(s.dataset.scroll);
    if (top !== undefined) s.scrollTop = top;
  }
  if (focusKey) restoreFocus(focusKey, focusValue, selection);
  placeWebViews();
  return new Promise((resolve) => requestAnimationFrame(() => resolve(frame.seq)));
}

const api: DisplayPageApi = {
  draw,
  createWebView(id, transparent, url) {
    const frame = document.createElement('iframe');
    frame.dataset.id = id;
    frame.name = WEB_VIEW_FRAME_PREFIX + id;
    // Screen readers announce a frame by its title; a web view is the app's own screen.
    frame.title = document.title;
    frame.allow = 'autoplay; clipboard-read; clipboard-write; fullscreen';
    // A web view is the whole screen of its page: it may not navigate the display page itself.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock allow-presentation');
    frame.style.visibility = 'hidden';
    if (!transparent) frame.style.background = '#fff';
    // The address is set before the frame joins the page, so that its first navigation is to it.
    frame.src = url;
    byId('webviews').appendChild(frame);
    placeWebViews();
  },
  loadWebView(id, url) {
    const frame = findWebViewFrame(id);
    if (frame) frame.src = url;
  },
  stopWebView(id) {
    try {
      findWebViewFrame(id)?.contentWindow?.stop();
    } catch {
      // A document of another origin: not the display page's to stop.
    }
  },
  removeWebView(id) {
    findWebViewFrame(id)?.remove();
  },
  playAudio(play, url) {
    audio.play(play, url);
  },
  stopAudio() {
    audio.stop();
  },
};

Object.defineProperty(window, PAGE_API, { value: Object.freeze(api), configurable: false, writable: false });
// The web views the app asked for before the page loaded (see FIRST_WEB_VIEWS_ID), in their order.
const firstWebViews = document.getElementById(FIRST_WEB_VIEWS_ID)?.textContent;
if (firstWebViews) for (const { id, transparent, url } of JSON.parse(firstWebViews) as WebViewRequest[]) api.createWebView(id, transparent, url);
// The frame the app drew before the page loaded (see FIRST_FRAME_ID): drawn before the page's first paint.
const firstFrame = document.getElementById(FIRST_FRAME_ID)?.textContent;
if (firstFrame) {
  const { frame, assets: given } = JSON.parse(firstFrame) as FirstFrame;
  void draw(frame, given);
}
// A new size of the window is the screen's: the app lays its screens out anew for it (once per frame of resizing).
let sizePending = false;
window.addEventListener('resize', () => {
  placeWebViews();
  if (sizePending) return;
  sizePending = true;
  requestAnimationFrame(() => {
    sizePending = false;
    send({ type: 'resize', width: window.innerWidth, height: window.innerHeight });
  });
});
document.addEventListener('keydown', (ev) => {
  if (isQuitKey(ev)) {
    ev.preventDefault();
    send({ type: 'quit' });
    return;
  }
  if (ev.key !== 'Escape') return;
  ev.preventDefault();
  send({ type: 'back' });
});
