/**
 * The translator page in the test's DOM (happy-dom): the body of
 * webapp/index.html, started against a handler bridge, and what a user does
 * to it (type, press a key, tap).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_BRIDGE_OPTIONS, type HandlerBridge } from '../src/bridge';
import { startPage, type RunningPage } from '../src/start-page';

// A path rather than a URL: the DOM's URL class stands in for Node's here.
const INDEX = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const BODY = (/<body>([\s\S]*)<\/body>/.exec(INDEX)?.[1] ?? '').replace(/<script\b[^>]*><\/script>/g, '');

let running: RunningPage | null = null;

/** What the page's bridge client reported as failed, as "handler code: detail", newest last. */
export const bridgeFailures: string[] = [];

/** Shows the page in a fresh body and waits until it says it is ready. */
export async function mountPage(bridge: HandlerBridge | null): Promise<RunningPage> {
  running?.stop();
  document.body.innerHTML = BODY;
  delete document.body.dataset.ready;
  bridgeFailures.length = 0;
  running = await startPage(document, bridge, {
    ...DEFAULT_BRIDGE_OPTIONS,
    onFailure: (handler, code, detail) => void bridgeFailures.push(`${handler} ${code}: ${detail}`),
  });
  return running;
}

export function $<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (!found) throw new Error(`nothing on the page matches ${selector}`);
  return found;
}

export const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

export const text = (selector: string) => $(selector).textContent ?? '';

/**
 * Waits for the page to get there: the check is tried every few milliseconds, for up to
 * five seconds (a loaded machine may take a while over a render).
 */
export async function until(check: () => boolean, what = 'the page to change'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Types into a text field as a keyboard would: the new value, then an input event. */
export function typeInto(selector: string, value: string): void {
  const field = $<HTMLTextAreaElement>(selector);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function pressKey(selector: string, key: string, init: KeyboardEventInit = {}): boolean {
  return $(selector).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

export function tap(selector: string): void {
  $(selector).click();
}
