/**
 * What Node and the display page say to each other: the global names both
 * sides use, the shapes of the messages and replies, and their type guards.
 * The web views' frames inside the page speak the bridge's own protocol
 * (../webview/bridge-protocol.ts). Both the app (Node) and the page bundle
 * import this file, so it holds types and small pure functions only.
 */
import type { TextRun, Widget } from './widgets';

// ---- the names ----

/** Binding the display page calls with a DisplayEvent (taken from the display page's own frame only). */
export const DISPLAY_BINDING = '__qorvelDisplay';
/** The display page's object that Node calls: see DisplayPageApi. */
export const PAGE_API = '__qorvelPage';
/**
 * The id of the script element (JSON: WebViewRequest[]) with the web views the
 * app asked for before the display page loaded; the page makes their iframes as it loads.
 */
export const FIRST_WEB_VIEWS_ID = 'qorvel-first-web-views';
/**
 * The id of the script element (JSON: FirstFrame) with the frame the app drew
 * before the display page loaded; the page draws it as it loads, so that its
 * first paint is already the app's screen.
 */
export const FIRST_FRAME_ID = 'qorvel-first-frame';
/** A frame with the pictures it needs, as DisplayPageApi.draw takes them. */
export interface FirstFrame {
  frame: PageFrame;
  assets: Array<[string, string]>;
}
/** A web view's iframe as the display page makes it (see DisplayPageApi.createWebView). */
export interface WebViewRequest {
  id: string;
  transparent: boolean;
  url: string;
}
/** The `name` of a web view's iframe is this prefix and the web view's id. */
export const WEB_VIEW_FRAME_PREFIX = 'qorvel-webview-';

// ---- widget trees on the wire ----

type HandlerField = 'onTap' | 'onChanged';

/** A widget in wire form: handlers become the ids the display names in its events. */
type Wire<W> = {
  [K in keyof W]: K extends HandlerField
    ? string
    : K extends 'child'
      ? WireWidget
      : K extends 'children'
        ? WireWidget[]
        : K extends 'runs'
          ? WireRun[]
          : W[K];
};
type WireOf<W> = W extends Widget ? Wire<W> : never;

export type WireWidget = WireOf<Widget>;
export type WireRun = Wire<TextRun>;

export type Layer =
  | { kind: 'dialog'; id: string; dim: boolean; barrierTap: string; child: WireWidget }
  | { kind: 'overlay'; id: string; blocksTaps: boolean; child: WireWidget }
  | { kind: 'floating'; id: string; top: number; leaving: boolean; child: WireWidget }
  /** Another app's screen in front of this app: it takes every tap on the screen, and a tap beside its box does nothing. */
  | { kind: 'foreign'; id: string; dim: boolean; child: WireWidget };

export interface StatusBarStyle {
  color: string;
  brightness: 'light' | 'dark';
  iconBrightness: 'light' | 'dark';
}

export interface DisplayFrame {
  seq: number;
  /** The top page of the stack, or null when the stack is empty. */
  page: WireWidget | null;
  /** The dialogs above the page, the loading overlay, floating notices and other apps' sheets, bottom to top. */
  layers: Layer[];
  statusBar: StatusBarStyle;
}

/** A frame as the page draws it: with the height of the status-bar strip. */
export type PageFrame = DisplayFrame & { statusBarHeight: number };

// ---- Node -> display page ----

/** What the display page offers Node, as `window[PAGE_API]`. */
export interface DisplayPageApi {
  /**
   * Draws a frame; resolves with its seq once it is on the screen. `assets`
   * are the pictures of the app package it needs that the page has not been
   * given yet, as [asset key, data URL]; the page keeps them.
   */
  draw(frame: PageFrame, assets: Array<[string, string]>): Promise<number>;
  /** Adds a web view's iframe loading url (hidden until a slot with its id is drawn). */
  createWebView(id: string, transparent: boolean, url: string): void;
  loadWebView(id: string, url: string): void;
  /**
   * Stops the load under way in a web view's iframe while the iframe still
   * holds its first, empty document (of the display page's origin); a
   * document of another origin is stopped from inside it.
   */
  stopWebView(id: string): void;
  removeWebView(id: string): void;
  /**
   * Plays the audio at url (on the display's own origin) in the page's one
   * audio element, as the play named `play`; what becomes of it comes back as
   * AudioReports of that play.
   */
  playAudio(play: string, url: string): void;
  /** Stops the audio element and empties it; the play it held reports nothing more. */
  stopAudio(): void;
}

// ---- display page -> Node ----

export type DisplayEvent =
  | { type: 'tap'; handler: string }
  | { type: 'change'; handler: string; value: string }
  | { type: 'back' }
  /** The screen has a new size in CSS pixels (its window was resized). */
  | { type: 'resize'; width: number; height: number }
  /** The user asked the app to end (Ctrl+Q). */
  | { type: 'quit' }
  | { type: 'closed' };

/** What became of a play of the audio element (see DisplayPageApi.playAudio). */
export type AudioState = 'playing' | 'ended' | 'pause' | 'error';
export const AUDIO_STATES: readonly AudioState[] = ['playing', 'ended', 'pause', 'error'];

/** The display page's audio element reports a play's state; `message` says why for an error, and is empty otherwise. */
export interface AudioReport {
  type: 'audio';
  play: string;
  state: AudioState;
  message: string;
}

/** What the display page sends through the display binding. */
export type DisplayMessage = DisplayEvent | AudioReport;

/** The keys of a key press, as a KeyboardEvent has them. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Ctrl+Q, the desktop's key to end an app (with Caps Lock too; not with another modifier). */
export function isQuitKey(press: KeyPress): boolean {
  return press.ctrlKey && !press.altKey && !press.shiftKey && !press.metaKey && press.key.toLowerCase() === 'q';
}

// ---- type guards ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function isDisplayEvent(value: unknown): value is DisplayEvent {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case 'tap':
      return typeof value.handler === 'string';
    case 'change':
      return typeof value.handler === 'string' && typeof value.value === 'string';
    case 'back':
    case 'quit':
    case 'closed':
      return true;
    case 'resize':
      return isLength(value.width) && isLength(value.height);
    default:
      return false;
  }
}

export function isAudioReport(value: unknown): value is AudioReport {
  return (
    isRecord(value) &&
    value.type === 'audio' &&
    typeof value.play === 'string' &&
    (AUDIO_STATES as readonly unknown[]).includes(value.state) &&
    typeof value.message === 'string'
  );
}
