/** The starred translations, newest first; a translation is starred at most once. */
import { sameTranslation, type Translation, type TranslationEntry } from './translation-entry';

/** What reading and saving the favourites are called in messages. */
export const FAVOURITES_ACTIONS = { read: 'readingFavourites', save: 'savingFavourites' } as const;

/** Whether the translation is starred. */
export function isFavourite(favourites: readonly TranslationEntry[], translation: Translation): boolean {
  return favourites.some((entry) => sameTranslation(entry, translation));
}

/** Stars the translation of entry, or unstars it when it is starred already. */
export function toggledFavourite(favourites: readonly TranslationEntry[], entry: TranslationEntry): TranslationEntry[] {
  if (isFavourite(favourites, entry)) return withoutFavourite(favourites, entry);
  return [entry, ...favourites];
}

/** The favourites without the translation. */
export function withoutFavourite(favourites: readonly TranslationEntry[], translation: Translation): TranslationEntry[] {
  return favourites.filter((entry) => !sameTranslation(entry, translation));
}
