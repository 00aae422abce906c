import { readFileSync } from 'node:fs';

const BUILT = new URL('../../in-page/built/web-view-frame.js', import.meta.url);
let script: string | null = null;

/**
 * The script every frame of the browser runs before the page's own: the
 * handler bridge, and in a web view's own frame the load, console and
 * navigation reports. Its source is src/platform/in-page/web-view-frame/main.ts.
 */
export function webViewInitScript(): string {
  script ??= readFileSync(BUILT, 'utf8');
  return script;
}
