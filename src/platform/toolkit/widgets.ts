/**
 * The widget kinds a screen builds its tree from. A tree holds plain values and
 * handler functions; the toolkit swaps each handler for an id before the tree
 * goes to the display, so handlers stay in the app process.
 */
export type Handler = () => void;
export type TextHandler = (value: string) => void;

export interface Edges {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export type Align = 'start' | 'center' | 'end' | 'stretch';
export type MainAlign = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceEvenly';

interface Base {
  /** Finds the widget in tests and keeps a text field's identity across rebuilds. */
  key?: string;
}

export interface BoxWidget extends Base {
  kind: 'box';
  width?: number | 'fill';
  height?: number | 'fill';
  color?: string;
  padding?: number | Edges;
  margin?: number | Edges;
  radius?: number;
  border?: { width: number; color: string };
  /** Where the child sits inside the box. */
  alignChild?: 'center' | 'topCenter' | 'topLeft';
  opacity?: number;
  child?: Widget;
}

export interface FlexWidget extends Base {
  kind: 'row' | 'column';
  children: Widget[];
  mainAlign?: MainAlign;
  crossAlign?: Align;
  /** 'min' keeps the line as short as its content; 'max' fills the parent. */
  mainSize?: 'min' | 'max';
  gap?: number;
}

export interface ExpandedWidget extends Base {
  kind: 'expanded';
  flex?: number;
  child: Widget;
}

export interface StackWidget extends Base {
  kind: 'stack';
  children: Widget[];
  alignChildren?: 'topCenter' | 'center' | 'topLeft';
  clip?: boolean;
  /** Fill the parent (the usual case for a screen's root). */
  fill?: boolean;
}

export interface PositionedWidget extends Base {
  kind: 'positioned';
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  child: Widget;
}

export interface TextStyle {
  size?: number;
  weight?: number;
  color?: string;
  lineHeight?: number;
}

export interface TextWidget extends Base, TextStyle {
  kind: 'text';
  text: string;
  align?: 'left' | 'center' | 'right';
}

export interface TextRun extends TextStyle {
  text: string;
  /** A link run: tapping it runs the handler. */
  onTap?: Handler;
}

export interface RichTextWidget extends Base {
  kind: 'richText';
  runs: TextRun[];
  align?: 'left' | 'center' | 'right';
}

export interface ImageWidget extends Base {
  kind: 'image';
  /** An asset key of the app package, e.g. "assets/img/uyghur_init_bg.png". */
  asset: string;
  width?: number;
  height?: number;
  fit?: 'fitWidth' | 'contain' | 'cover';
}

export interface TapWidget extends Base {
  kind: 'tap';
  onTap: Handler;
  child: Widget;
}

export interface ButtonWidget extends Base {
  kind: 'button';
  label: string;
  onTap: Handler;
  variant?: 'raised' | 'custom';
  width?: number;
  height?: number;
  background?: string;
  borderColor?: string;
  color?: string;
  radius?: number;
  fontSize?: number;
  fontWeight?: number;
}

export interface TextFieldWidget extends Base {
  kind: 'textField';
  key: string;
  value: string;
  placeholder?: string;
  keyboard?: 'text' | 'number' | 'phone';
  digitsOnly?: boolean;
  maxLength?: number;
  size?: number;
  color?: string;
  onChanged: TextHandler;
}

export interface ScrollWidget extends Base {
  kind: 'scroll';
  child: Widget;
}

export interface WebViewWidget extends Base {
  kind: 'webView';
  /** The id of the web view this slot shows (see the web view facility). */
  webViewId: string;
}

export interface ProgressWidget extends Base {
  kind: 'progress';
  style: 'circular' | 'dotsRing';
  size: number;
  color: string;
}

export interface IconWidget extends Base {
  kind: 'icon';
  glyph: 'error' | 'cross' | 'back';
  size: number;
  color: string;
}

export interface SpaceWidget extends Base {
  kind: 'space';
  width?: number;
  height?: number;
}

export type Widget =
  | BoxWidget
  | FlexWidget
  | ExpandedWidget
  | StackWidget
  | PositionedWidget
  | TextWidget
  | RichTextWidget
  | ImageWidget
  | TapWidget
  | ButtonWidget
  | TextFieldWidget
  | ScrollWidget
  | WebViewWidget
  | ProgressWidget
  | IconWidget
  | SpaceWidget;

/** Shorthands that keep screen code readable. */
export const ui = {
  text: (text: string, style: TextStyle & { align?: TextWidget['align']; key?: string } = {}): TextWidget => ({ kind: 'text', text, ...style }),
  space: (height = 0, width = 0): SpaceWidget => ({ kind: 'space', height, width }),
  column: (children: Widget[], opts: Omit<FlexWidget, 'kind' | 'children'> = {}): FlexWidget => ({ kind: 'column', children, ...opts }),
  row: (children: Widget[], opts: Omit<FlexWidget, 'kind' | 'children'> = {}): FlexWidget => ({ kind: 'row', children, ...opts }),
  box: (opts: Omit<BoxWidget, 'kind'>): BoxWidget => ({ kind: 'box', ...opts }),
  stack: (children: Widget[], opts: Omit<StackWidget, 'kind' | 'children'> = {}): StackWidget => ({ kind: 'stack', children, ...opts }),
  positioned: (child: Widget, opts: Omit<PositionedWidget, 'kind' | 'child'>): PositionedWidget => ({ kind: 'positioned', child, ...opts }),
  tap: (onTap: Handler, child: Widget, key?: string): TapWidget => ({ kind: 'tap', onTap, child, key }),
};
