import { readFile } from 'node:fs/promises';
import { FIRST_FRAME_ID, FIRST_WEB_VIEWS_ID, type FirstFrame, type WebViewRequest } from '../../toolkit/display-protocol';

/**
 * The display page's fixed address. It is served from memory (nothing listens
 * on port 80), keeps one origin from launch to launch so that the web views'
 * storage partition stays the same, and is on the same site as the loopback
 * pages of the web views, so that their cookies and storage are first-party as
 * in a phone's web view. Its origin still differs from theirs (the port).
 */
export const DISPLAY_ORIGIN = 'http://localhost';
export const DISPLAY_URL = `${DISPLAY_ORIGIN}/qorvel-display.html`;
const DISPLAY_PAGE_FILE = new URL('../../in-page/built/display-page.html', import.meta.url);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The built display page's text, with the app's title. */
export async function readDisplayPage(title: string): Promise<string> {
  const text = await readFile(DISPLAY_PAGE_FILE, 'utf8');
  return text.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
}

/** A blank page of the app's title, which an app window opens at before the display page follows. */
export function titledBlankPage(title: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${escapeHtml(title)}</title>`)}`;
}

/** A script element of JSON data, which its text cannot end. */
function jsonElement(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>\n`;
}

/** The display page's text with the first web views and the first frame in it. */
export function withFirstContent(html: string, requests: WebViewRequest[], frame: FirstFrame | null): string {
  const parts = [...(requests.length > 0 ? [jsonElement(FIRST_WEB_VIEWS_ID, requests)] : []), ...(frame ? [jsonElement(FIRST_FRAME_ID, frame)] : [])];
  if (parts.length === 0) return html;
  return html.replace('</head>', () => `${parts.join('')}</head>`);
}
