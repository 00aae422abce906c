/*
 * Builds the text of a script that runs on its own inside a frame, with only the bridge's name
 * filled in from TypeScript. Everything but the Escape key goes out through one binding, post, as
 * a message whose t field tells its kind; handler calls and navigations wait for the promise it
 * returns, while progress, load and console reports ignore its outcome. Two gates set the order:
 * frames nested deeper get the handler bridge and the Escape listener, then stop at the parent
 * check, and the protocol check stops a blank first document before it can report a load.
 */
import { BRIDGE_OBJECT } from './web-view';

/**
 * Runs in every frame of the browser before the page's own scripts. In the
 * display page it does nothing. In every other frame it defines the handler
 * bridge; in a web view's own frame (a direct child of the display page) it also
 * reports loading and console output, and holds each navigation the page starts
 * until the app has decided on it.
 */
export function webViewInitScript(bridgeObject: string = BRIDGE_OBJECT): string {
  // An approved navigation is started again by the script and so fires navigate a second time;
  // allowOnce lets that one pass. Say the page goes to /b: the event is prevented, the app answers
  // true, allowOnce holds /b's full URL, and location.assign fires an event that matches, clears
  // it and proceeds. Without it the app would be asked endlessly. Any answer but true, or a
  // rejection, leaves the page where it is. Form data is let through because a restart by URL
  // would lose the body.
  return `(() => {
  if (window.top === window) return;
  const post = window.__qorvelWebView;
  if (typeof post !== 'function') return;
  const bridge = Object.freeze({
    callHandler(name, ...args) {
      return post({ t: 'call', name: String(name), args: JSON.parse(JSON.stringify(args)) }).then((reply) => {
        if (reply && reply.ok) return reply.value;
        throw new Error(reply && reply.error ? reply.error : 'the handler call was not answered');
      });
    },
  });
  try { Object.defineProperty(window, ${JSON.stringify(bridgeObject)}, { value: bridge, configurable: false, writable: false }); } catch (e) {}
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') { try { window.__qorvelDisplay({ type: 'back' }); } catch (e) {} }
  }, true);

  if (window.parent !== window.top) return;
  if (!/^https?:$/.test(location.protocol)) return;

  const report = (m) => { post(m).catch(() => {}); };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      original(...args);
      const text = args.map((a) => { if (typeof a === 'string') return a; try { return JSON.stringify(a); } catch (e) { return String(a); } }).join(' ');
      report({ t: 'console', level, text });
    };
  }
  // One window only: links to other windows and window.open load in this web view.
  const openHere = (url) => { if (url !== undefined && url !== null && String(url) !== '') location.assign(new URL(String(url), location.href).href); return null; };
  window.open = function (url) { return openHere(url); };
  document.addEventListener('click', (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest('a[href][target]') : null;
    if (!link || ev.defaultPrevented) return;
    const target = link.target.toLowerCase();
    if (target === '' || target === '_self') return;
    ev.preventDefault();
    openHere(link.href);
  });
  document.addEventListener('DOMContentLoaded', () => report({ t: 'progress', percent: 70 }));
  window.addEventListener('load', () => { report({ t: 'progress', percent: 100 }); report({ t: 'loadStop', url: location.href }); });

  if (!window.navigation) return;
  let allowOnce = null;
  navigation.addEventListener('navigate', (event) => {
    if (event.navigationType === 'traverse' || event.hashChange || !event.cancelable || event.downloadRequest !== null || event.formData) return;
    const url = event.destination.url;
    if (allowOnce === url) { allowOnce = null; return; }
    event.preventDefault();
    const type = event.navigationType;
    post({ t: 'navigate', url, navigationType: type, userInitiated: event.userInitiated }).then((allow) => {
      if (allow !== true) return;
      allowOnce = url;
      if (type === 'replace') location.replace(url);
      else if (type === 'reload') location.reload();
      else location.assign(url);
    }, () => {});
  });
})();`;
}
