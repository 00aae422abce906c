/**
 * Runs in every frame of the browser before the page's own scripts. In the
 * display page it does nothing. In every other frame it defines the handler
 * bridge; in a web view's own frame (a direct child of the display page) it also
 * reports loading and console output, and holds each navigation to another
 * document that the page starts until the app has decided on it.
 */
import type { JsonValue } from '../../json/json-value';
import {
  BRIDGE_OBJECT,
  BridgeError,
  CONSOLE_LEVELS,
  isCallReply,
  WEB_VIEW_BINDING,
  type CallReply,
  type FrameMessage,
  type NavigateReply,
} from '../../webview/bridge-protocol';
import type { NavigationType } from '../../webview/web-view';

type Post = (message: FrameMessage) => Promise<unknown>;

/** The parts of the Navigation API this script uses (not in TypeScript's DOM library yet). */
interface NavigateEvent extends Event {
  navigationType: NavigationType | 'traverse';
  hashChange: boolean;
  cancelable: boolean;
  downloadRequest: string | null;
  formData: FormData | null;
  userInitiated: boolean;
  destination: { url: string; sameDocument: boolean };
}
interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

function install(): void {
  if (window.top === window) return;
  const globals = window as unknown as Record<string, unknown>;
  // The binding is looked up on each message: the browser may define it in a new
  // document after this script has run.
  const post: Post = (message) => {
    const binding = globals[WEB_VIEW_BINDING];
    if (typeof binding !== 'function') return Promise.reject(new Error('the app is not listening'));
    return (binding as Post)(message);
  };

  const bridge = Object.freeze({
    callHandler(name: unknown, ...args: unknown[]): Promise<JsonValue> {
      let message: FrameMessage;
      try {
        message = { t: 'call', name: String(name), args: JSON.parse(JSON.stringify(args)) as JsonValue[] };
      } catch (error) {
        return Promise.reject(new BridgeError('bad-message', `the arguments are not JSON: ${String(error)}`));
      }
      return post(message).then(
        (reply: unknown) => {
          if (!isCallReply(reply)) throw new BridgeError('no-reply', 'the app gave no reply to the handler call');
          const answer: CallReply = reply;
          if (answer.ok) return answer.value;
          throw new BridgeError(answer.error.code, answer.error.message);
        },
        (error: unknown) => {
          throw new BridgeError('no-reply', `the app did not answer: ${String(error)}`);
        },
      );
    },
  });
  try {
    Object.defineProperty(window, BRIDGE_OBJECT, { value: bridge, configurable: false, writable: false });
  } catch {
    // The page defined it first; it keeps its own.
  }

  if (window.parent !== window.top) return;

  // A layer over the web view (a loading indicator, a dialog) makes it inert, which takes the focus off the
  // control that had it, and then the frame's; once the frame has the focus again, so has that control, as
  // after a switch of windows. A control the user left by a tap or a click elsewhere stays left.
  let lostWithFrame: HTMLElement | null = null;
  let leftAlone: HTMLElement | null = null;
  let byPointer = false;
  document.addEventListener(
    'pointerdown',
    () => {
      byPointer = true;
      setTimeout(() => (byPointer = false), 0);
    },
    true,
  );
  document.addEventListener('focusout', (ev) => {
    leftAlone = ev.relatedTarget === null && !byPointer && ev.target instanceof HTMLElement ? ev.target : null;
  });
  document.addEventListener('focusin', () => (leftAlone = null));
  window.addEventListener('blur', () => {
    const active = document.activeElement;
    lostWithFrame = active instanceof HTMLElement && active !== document.body ? active : leftAlone;
    leftAlone = null;
  });
  window.addEventListener('focus', () => {
    const again = lostWithFrame;
    lostWithFrame = null;
    if (again && again.isConnected && (document.activeElement === null || document.activeElement === document.body)) again.focus({ preventScroll: true });
  });

  if (!/^https?:$/.test(location.protocol)) return;

  const report = (m: FrameMessage) => {
    post(m).catch(() => undefined);
  };
  for (const level of CONSOLE_LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      const text = args
        .map((a) => {
          if (typeof a === 'string') return a;
          try {
            return JSON.stringify(a);
          } catch {
            return String(a);
          }
        })
        .join(' ');
      report({ t: 'console', level, text });
    };
  }
  // One window only: links to other windows and window.open load in this web view.
  const openHere = (url: unknown): null => {
    if (url !== undefined && url !== null && String(url) !== '') location.assign(new URL(String(url), location.href).href);
    return null;
  };
  window.open = (url?: string | URL) => openHere(url);
  document.addEventListener('click', (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest<HTMLAnchorElement>('a[href][target]') : null;
    if (!link || ev.defaultPrevented) return;
    const target = link.target.toLowerCase();
    if (target === '' || target === '_self') return;
    ev.preventDefault();
    openHere(link.href);
  });
  document.addEventListener('DOMContentLoaded', () => report({ t: 'progress', percent: 70 }));
  window.addEventListener('load', () => {
    report({ t: 'progress', percent: 100 });
    report({ t: 'loadStop', url: location.href });
  });

  const navigation = globals.navigation as NavigationLike | undefined;
  if (!navigation) return;
  let allowOnce: string | null = null;
  navigation.addEventListener('navigate', (event) => {
    // A navigation within the document (history.pushState or replaceState, a fragment) loads nothing: it goes
    // ahead untouched, since cancelling it and loading its address again would replace the page.
    if (event.destination.sameDocument || event.hashChange) return;
    if (event.navigationType === 'traverse' || !event.cancelable || event.downloadRequest !== null || event.formData) return;
    const url = event.destination.url;
    if (allowOnce === url) {
      allowOnce = null;
      return;
    }
    event.preventDefault();
    const type = event.navigationType;
    post({ t: 'navigate', url, navigationType: type, userInitiated: event.userInitiated }).then(
      (allow: unknown) => {
        if ((allow as NavigateReply) !== true) return;
        allowOnce = url;
        if (type === 'replace') location.replace(url);
        else if (type === 'reload') location.reload();
        else location.assign(url);
      },
      () => undefined,
    );
  });
}

install();
