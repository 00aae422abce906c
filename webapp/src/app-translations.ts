/** Translations the app shows on the page for another launch (`qorvel translate --show`). */
import { isShownTranslation, SHOW_TRANSLATION_EVENT } from '../../src/webhost/bridge-contract';
import type { PageState } from './page-state';
import type { Translator } from './translator';

/** Shows each translation the app sends in the translate view; returns what stops listening. */
export function listenForAppTranslations(doc: Document, translator: Translator, page: PageState): () => void {
  const onShown = (event: Event): void => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (!isShownTranslation(detail)) return;
    page.view.value = 'translate';
    translator.showFromApp(detail.source, detail.result, detail.targetLang);
  };
  const view = doc.defaultView;
  view?.addEventListener(SHOW_TRANSLATION_EVENT, onShown);
  return () => view?.removeEventListener(SHOW_TRANSLATION_EVENT, onShown);
}
