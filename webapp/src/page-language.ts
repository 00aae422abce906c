/**
 * The page's language on its document: the document's language and
 * direction (right to left for Uyghur), and the words of the markup's own
 * labels. An element with data-words="key" shows that entry of the page's
 * words; data-words-label="key" names it for screen readers; a control with
 * data-page-language="zh" or "ug" is pressed when that language is chosen.
 *
 * The markup comes with the class language-pending on its root, under which
 * the style sheet shows nothing: the page's first paint waits until the kept
 * language is known, so that a Uyghur page never shows first in Chinese and
 * left to right.
 */
import { isPageWord, sayIn, said, type PageLanguage, type WordKey } from './page-words';

/** The document's lang for each page language. */
export const DOCUMENT_LANG: Readonly<Record<PageLanguage, string>> = { zh: 'zh-CN', ug: 'ug' };

function wordOf(element: HTMLElement, attribute: string): WordKey {
  const key = element.getAttribute(attribute) ?? '';
  if (!isPageWord(key)) throw new Error(`the page's markup names "${key}" in ${attribute}, which is not among the page's words`);
  return key;
}

/** The root's class while the page's language is not yet known. */
export const LANGUAGE_PENDING_CLASS = 'language-pending';

/** Shows the page, in the language now applied. */
export function revealPage(doc: Document): void {
  doc.documentElement.classList.remove(LANGUAGE_PENDING_CLASS);
}

export function applyPageLanguage(doc: Document, lang: PageLanguage): void {
  const root = doc.documentElement;
  root.lang = DOCUMENT_LANG[lang];
  root.dir = lang === 'ug' ? 'rtl' : 'ltr';
  for (const element of doc.querySelectorAll<HTMLElement>('[data-words]')) {
    element.textContent = sayIn(lang, said(wordOf(element, 'data-words')));
  }
  for (const element of doc.querySelectorAll<HTMLElement>('[data-words-label]')) {
    element.setAttribute('aria-label', sayIn(lang, said(wordOf(element, 'data-words-label'))));
  }
  for (const control of doc.querySelectorAll<HTMLElement>('[data-page-language]')) {
    control.setAttribute('aria-pressed', control.dataset.pageLanguage === lang ? 'true' : 'false');
  }
}
