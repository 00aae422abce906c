/**
 * The display page's renderer: one wire widget to DOM and CSS. Taps and text
 * changes go back through `send`; handlers are the ids the tree carries.
 */
import type { DisplayEvent, WireWidget } from '../../toolkit/display-protocol';
import { childrenOf } from '../../toolkit/widget-tree';
import type { Edges, TextStyle } from '../../toolkit/widgets';

/**
 * One context object is passed unchanged down the whole recursion of render, so widgets at any
 * depth report through the same send and read the same assets.
 */
export interface RenderContext {
  send(event: DisplayEvent): void;
  /** Picture URLs by asset key. */
  assets: ReadonlyMap<string, string>;
  /** Remembers a value a field sent that the app has not drawn back yet. */
  notePending(key: string, value: string): void;
}

/**
 * Both types are derived from WireWidget, so a kind added to the protocol becomes known here
 * without a second list to keep in step.
 */
type Kind = WireWidget['kind'];
type Of<K extends Kind> = Extract<WireWidget, { kind: K }>;

/**
 * A number means CSS pixels; a string goes through as it is and must already be a valid CSS
 * length.
 */
const px = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

/**
 * CSS reads four values as top, right, bottom, left, and a side that is not given counts as 0: {
 * top: 8, left: 4 } becomes "8px 0px 0px 4px".
 */
function edges(v: number | Edges): string {
  if (typeof v === 'number') return px(v);
  return [v.top ?? 0, v.right ?? 0, v.bottom ?? 0, v.left ?? 0].map(px).join(' ');
}

const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end', spaceBetween: 'space-between', spaceEvenly: 'space-evenly' } as const;
const ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' } as const;

/**
 * Each glyph is a function because its colour is written into the SVG text. The drawing has no
 * size of its own: it fills the box that the icon case sets up.
 */
const ICONS: Record<Of<'icon'>['glyph'], (color: string) => string> = {
  cross: (c) =>
    `<svg viewBox="0 0 24 24" width="100%" height="100%"><path d="M5 5 L19 19 M19 5 L5 19" stroke="${c}" stroke-width="2.4" stroke-linecap="round"/></svg>`,
  error: (c) =>
    `<svg viewBox="0 0 24 24" width="100%" height="100%"><circle cx="12" cy="12" r="10" fill="${c}"/><path d="M12 6.5 V13.5" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="17" r="1.4" fill="#fff"/></svg>`,
  back: (c) =>
    `<svg viewBox="0 0 24 24" width="100%" height="100%"><path d="M15 4 L7 12 L15 20" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, w?: { key?: string }): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (w?.key) e.dataset.key = w.key;
  return e;
}

/**
 * Fields that are missing or 0 are not set, so the style sheet or the parent's text style still
 * applies. lineHeight is written without a unit, which CSS takes as a multiple of the font size.
 */
function textStyle(e: HTMLElement, s: TextStyle): void {
  if (s.size) e.style.fontSize = px(s.size);
  if (s.weight) e.style.fontWeight = String(s.weight);
  if (s.color) e.style.color = s.color;
  if (s.lineHeight) e.style.lineHeight = String(s.lineHeight);
}

function tapOn(ctx: RenderContext, e: HTMLElement, handler: string): void {
  e.addEventListener('click', (ev) => {
    // Tap areas can be nested, for instance a button inside a tap widget. Stopping the click here
    // means the innermost handler alone is sent; otherwise each enclosing one would fire too.
    ev.stopPropagation();
    ctx.send({ type: 'tap', handler });
  });
}

/** The element of one widget, without its children. */
function element(ctx: RenderContext, w: Exclude<WireWidget, Of<'expanded'>>, path: string): HTMLElement {
  switch (w.kind) {
    case 'box': {
      const e = el('div', 'w-box', w);
      if (w.width !== undefined) e.style.width = w.width === 'fill' ? '100%' : px(w.width);
      if (w.height !== undefined) e.style.height = w.height === 'fill' ? '100%' : px(w.height);
      // 100% plus a margin would be wider than the parent: in 300px with 10px on each side it
      // takes 320px. Stretching with an automatic width gives 280px instead, provided the parent
      // is a flex or grid container that stretches horizontally.
      if (w.width === 'fill' && w.margin) {
        e.style.width = 'auto';
        e.style.alignSelf = 'stretch';
      }
      if (w.color) e.style.background = w.color;
      if (w.padding !== undefined) e.style.padding = edges(w.padding);
      if (w.margin !== undefined) e.style.margin = edges(w.margin);
      if (w.radius) e.style.borderRadius = px(w.radius);
      if (w.border) e.style.border = `${w.border.width}px solid ${w.border.color}`;
      // Compared with undefined because 0 is a real value here: a fully transparent box that still
      // takes up its space.
      if (w.opacity !== undefined) e.style.opacity = String(w.opacity);
      if (w.alignChild === 'center') {
        e.style.alignItems = 'center';
        e.style.justifyContent = 'center';
      }
      if (w.alignChild === 'topCenter') e.style.alignItems = 'center';
      return e;
    }
    case 'row':
    case 'column': {
      const e = el('div', `w-${w.kind}`, w);
      e.style.justifyContent = JUSTIFY[w.mainAlign ?? 'start'];
      e.style.alignItems = ALIGN[w.crossAlign ?? 'center'];
      if (w.gap) e.style.gap = px(w.gap);
      // A column grows along its flex parent, and the zero minimum height lets it become smaller
      // than its content, which a scroll area inside needs in order to scroll. A row just takes
      // the full width.
      if (w.mainSize === 'max') {
        if (w.kind === 'column') {
          e.style.flex = '1';
          e.style.minHeight = '0';
          e.style.alignSelf = 'stretch';
        } else {
          e.style.width = '100%';
        }
      }
      return e;
    }
    case 'stack': {
      const e = el('div', 'w-stack', w);
      const a = w.alignChildren ?? 'topLeft';
      // The two axes are decided separately: 'topLeft' is start on both, 'center' is centred on
      // both, and any other value is centred across but kept at the top.
      e.style.justifyItems = a === 'topLeft' ? 'start' : 'center';
      e.style.alignItems = a === 'center' ? 'center' : 'start';
      if (w.clip) e.style.overflow = 'hidden';
      if (w.fill) Object.assign(e.style, { width: '100%', height: '100%', position: 'absolute', inset: '0' });
      return e;
    }
    case 'positioned': {
      const e = el('div', 'w-positioned', w);
      // Only the sides that are given are set, and 0 counts as given, so left: 0 pins the widget
      // to the edge while a missing left stays automatic.
      for (const side of ['left', 'top', 'right', 'bottom', 'width', 'height'] as const) {
        const v = w[side];
        if (v !== undefined) e.style[side] = px(v);
      }
      return e;
    }
    case 'text': {
      const e = el('div', 'w-text', w);
      textStyle(e, w);
      if (w.align) e.style.textAlign = w.align;
      // textContent shows the string literally, so "<b>" in a text appears as those characters and
      // not as markup.
      e.textContent = w.text;
      return e;
    }
    case 'richText': {
      const e = el('div', 'w-rich', w);
      if (w.align) e.style.textAlign = w.align;
      // The runs become spans here, inside one element, so that they flow and wrap together as one
      // paragraph.
      for (const run of w.runs) {
        const s = el('span', run.onTap ? 'w-link' : '');
        textStyle(s, run);
        s.textContent = run.text;
        if (run.onTap) tapOn(ctx, s, run.onTap);
        e.appendChild(s);
      }
      return e;
    }
    case 'image': {
      const e = el('img', 'w-image', w);
      e.src = ctx.assets.get(w.asset) ?? '';
      e.alt = '';
      e.draggable = false;
      if (w.width !== undefined) e.style.width = px(w.width);
      if (w.height !== undefined) e.style.height = px(w.height);
      e.style.objectFit = w.fit === 'cover' ? 'cover' : 'contain';
      e.style.display = 'block';
      // Without this a crowded flex parent would squeeze the picture below the size it was given.
      e.style.flexShrink = '0';
      return e;
    }
    case 'tap': {
      const e = el('div', 'w-tap', w);
      tapOn(ctx, e, w.onTap);
      return e;
    }
    case 'button': {
      // Without an explicit type a button inside a form would act as a submit button.
      const e = el('button', `w-button ${w.variant === 'custom' ? 'custom' : 'raised'}`, w);
      e.type = 'button';
      e.textContent = w.label;
      if (w.width) e.style.width = px(w.width);
      if (w.height) e.style.height = px(w.height);
      if (w.background) e.style.background = w.background;
      if (w.borderColor) e.style.borderColor = w.borderColor;
      if (w.color) e.style.color = w.color;
      // A radius of 0 is applied and gives square corners, whereas a width, height or font size of
      // 0 is treated as not given.
      if (w.radius !== undefined) e.style.borderRadius = px(w.radius);
      if (w.fontSize) e.style.fontSize = px(w.fontSize);
      if (w.fontWeight) e.style.fontWeight = String(w.fontWeight);
      tapOn(ctx, e, w.onTap);
      return e;
    }
    case 'textField': {
      const e = el('input', 'w-input', w);
      e.value = w.value;
      e.placeholder = w.placeholder ?? '';
      e.inputMode = w.keyboard === 'number' ? 'numeric' : w.keyboard === 'phone' ? 'tel' : 'text';
      if (w.maxLength) e.maxLength = w.maxLength;
      if (w.size) e.style.fontSize = px(w.size);
      if (w.color) e.style.color = w.color;
      e.addEventListener('input', () => {
        let v = e.value;
        // Digits are filtered before the length is cut, so removed characters do not use up the
        // limit. The spread splits by code point, so the cut cannot halve an emoji stored as two
        // UTF-16 units.
        if (w.digitsOnly) v = v.replace(/[^0-9]/g, '');
        if (w.maxLength) v = [...v].slice(0, w.maxLength).join('');
        // Written back only when something was removed, since assigning the value can move the
        // caret: typing "1a2" into a digits-only field leaves "12", while plain "12" is not
        // touched.
        if (v !== e.value) e.value = v;
        // Noted before the event goes out, so a redraw that follows from the event already finds
        // the newer value on record.
        ctx.notePending(w.key, v);
        ctx.send({ type: 'change', handler: w.onChanged, value: v });
      });
      return e;
    }
    case 'scroll': {
      const e = el('div', 'w-scroll', w);
      // Identifies the scroll area across redraws. Without a key the path stands in, which holds
      // only as long as the widget keeps its place in the tree.
      e.dataset.scroll = w.key ?? path;
      return e;
    }
    case 'webView': {
      const e = el('div', 'w-webview', w);
      // Just an empty box marked with the id; no page is loaded into it here.
      e.dataset.webview = w.webViewId;
      return e;
    }
    case 'progress': {
      const e = el('div', w.style === 'dotsRing' ? 'dots spin' : 'spin', w);
      Object.assign(e.style, { width: px(w.size), height: px(w.size), flexShrink: '0' });
      if (w.style === 'dotsRing') {
        const n = 8;
        // Dots sit on a circle that keeps them inside the box. For size 40, d is 8 and the first
        // dot (angle 0) gets left 20 + 16 - 4 = 32 and top 16, so it ends exactly at the right
        // edge.
        const d = w.size / 5;
        for (let i = 0; i < n; i++) {
          const dot = document.createElement('i');
          const a = (i / n) * 2 * Math.PI;
          dot.style.width = dot.style.height = px(d);
          dot.style.background = w.color;
          dot.style.left = px(w.size / 2 + Math.cos(a) * (w.size / 2 - d / 2) - d / 2);
          dot.style.top = px(w.size / 2 + Math.sin(a) * (w.size / 2 - d / 2) - d / 2);
          // A negative delay starts each dot partway through its animation: -1.2s for the first,
          // -0.15s for the last, in steps of 0.15s, so the dots are out of phase from the first
          // frame.
          dot.style.animationDelay = `${(-(n - i) * 1.2) / n}s`;
          e.appendChild(dot);
        }
      } else {
        // The transparent side leaves a gap in the ring, without which its turning could not be
        // seen. border-box keeps the 4px border within the given size.
        Object.assign(e.style, { border: `4px solid ${w.color}`, borderRightColor: 'transparent', borderRadius: '50%', boxSizing: 'border-box' });
      }
      return e;
    }
    case 'icon': {
      const e = el('div', 'w-icon', w);
      Object.assign(e.style, { width: px(w.size), height: px(w.size), flexShrink: '0' });
      // The tree comes over the wire, so a glyph outside the typed set is possible at run time; it
      // is drawn as the error icon.
      e.innerHTML = (ICONS[w.glyph] ?? ICONS.error)(w.color);
      return e;
    }
    case 'space': {
      const e = el('div', 'w-space', w);
      e.style.height = px(w.height ?? 0);
      e.style.width = px(w.width ?? 0);
      return e;
    }
    default: {
      // By the types nothing reaches this branch, hence the cast. A kind this renderer does not
      // know shows as its name in brackets, and the rest of the tree is still drawn.
      const unknown = w as { kind: string; key?: string };
      const e = el('div', '', unknown);
      e.textContent = `[${unknown.kind}]`;
      return e;
    }
  }
}

/** The DOM of a widget and everything below it; `path` names its place for widgets without a key. */
export function render(ctx: RenderContext, w: WireWidget, path: string): HTMLElement {
  if (w.kind === 'expanded') {
    // An expanded widget has no element of its own: it makes its child flexible.
    const e = render(ctx, w.child, `${path}.c`);
    // Set after the child is rendered, so it overrides a flex the child set for itself. Siblings
    // with flex 2 and 1 share 300px as 200 and 100. The zero minimums let the child shrink below
    // its content size.
    e.style.flex = String(w.flex ?? 1);
    e.style.minWidth = '0';
    e.style.minHeight = '0';
    return e;
  }
  const e = element(ctx, w, path);
  // Children are appended in the order childrenOf yields them, and each step extends the path, so
  // siblings need distinct steps for their paths to differ.
  for (const { step, node } of childrenOf<WireWidget>(w)) e.appendChild(render(ctx, node, `${path}.${step}`));
  return e;
}
