/** The favourites view: the starred translations, newest first. */
import { withoutFavourite } from '../favourites';
import type { PageState } from '../page-state';
import type { SavedList } from '../saved-list';
import type { TranslationEntry } from '../translation-entry';
import { EntryList } from './entry-list';
import { StarIcon } from './icons';

export interface FavouritesViewProps {
  favourites: SavedList;
  page: PageState;
  onRestore(entry: TranslationEntry): void;
}

export function FavouritesView({ favourites, page, onRestore }: FavouritesViewProps) {
  return (
    <section id="view-favourites" class="view" role="tabpanel" aria-labelledby="tab-favourites" hidden={page.view.value !== 'favourites'}>
      <div class="view-head">
        <h2 class="view-title">我的收藏</h2>
      </div>
      <p class="problem" role="status">
        {favourites.problem.value}
      </p>
      <EntryList
        id="favourites-list"
        entries={favourites.entries.value}
        empty="还没有收藏。在译文旁点星标即可收藏。"
        deleteLabel="取消收藏"
        deleteIcon={<StarIcon filled />}
        onRestore={onRestore}
        onDelete={(entry) => void favourites.update((list) => withoutFavourite(list, entry))}
      />
    </section>
  );
}
