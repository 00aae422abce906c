/** The page's language for its components: they read it from context and say things in it. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { signal, type ReadonlySignal } from '@preact/signals';
import { said, sayIn, type PageLanguage, type Said, type WordKey } from '../page-words';

export const PageLanguageContext = createContext<ReadonlySignal<PageLanguage>>(signal('zh'));

export type Say = (what: WordKey | Said, values?: Said['values']) => string;

/** The page's language, and a function that says things in it (a component using it renders again when the language changes). */
export function useWords(): { lang: PageLanguage; say: Say } {
  const lang = useContext(PageLanguageContext).value;
  return { lang, say: (what, values) => sayIn(lang, typeof what === 'string' ? said(what, values) : what) };
}
