/** A list of kept translations (the history or the favourites): tap one to see it again, or take it off the list. */
import type { ComponentChildren } from 'preact';
import { LANGUAGE_LABELS, sourceLangOf, textMarksOf, type LangCode } from '../direction';
import { latinLine } from '../latin-form';
import type { PageLanguage } from '../page-words';
import type { TranslationEntry } from '../translation-entry';
import { useWords } from './words';

export interface EntryListProps {
  id: string;
  entries: readonly TranslationEntry[];
  /**
   * Shown in place of entries when the list is empty; the caller picks the words, as "nothing
   * kept" and "nothing found" look the same from here.
   */
  empty: string;
  deleteLabel: string;
  /** The picture on each entry's delete button. */
  deleteIcon: ComponentChildren;
  onRestore(entry: TranslationEntry): void;
  /**
   * Gets the entry itself, not its position: the list drawn may be a filtered part of the one
   * kept, where positions would not match.
   */
  onDelete(entry: TranslationEntry): void;
}

function EntryText({ text, lang, kind }: { text: string; lang: LangCode; kind: string }) {
  const marks = textMarksOf(lang);
  // Only a Uyghur text gets a Latin line. An empty string counts as none, so no blank span is
  // drawn under the other texts.
  const latin = lang === 'UG' ? latinLine(text) : '';
  return (
    <>
      <span class={`entry-text ${kind}`} dir={marks.dir} lang={marks.lang}>
        {text}
      </span>
      {latin ? (
        <span class="entry-latin latin" dir="ltr" lang="ug-Latn">
          {latin}
        </span>
      ) : null}
    </>
  );
}

/**
 * Keyed by the page's language, not the entry's, so dates read like the words around them.
 */
const LOCALES: Readonly<Record<PageLanguage, string>> = { zh: 'zh-CN', ug: 'ug-CN' };
/** One formatter per page language, made when first needed (a list of 100 entries is drawn again at every key of the search). */
const formatters = new Map<PageLanguage, Intl.DateTimeFormat>();
/**
 * Gives month, day, hour and minute in the device's time zone, without the year. The h23 cycle
 * writes midnight as 00, not 24. Formatting throws a RangeError on a time that is not a valid
 * number, so an entry's at must be one.
 */
const when = (at: number, lang: PageLanguage) => {
  let format = formatters.get(lang);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(LOCALES[lang], { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(lang, format);
  }
  return format.format(at);
};

export function EntryList({ id, entries, empty, deleteLabel, deleteIcon, onRestore, onDelete }: EntryListProps) {
  const { lang, say } = useWords();
  // The empty list element stays beside the note, so the id is on the page whether or not there
  // are entries.
  if (entries.length === 0) {
    return (
      <>
        <ul id={id} class="entries" />
        <p class="empty-note">{empty}</p>
      </>
    );
  }
  // The key joins time, target language and source text, so a row keeps its element when others
  // are deleted or filtered out; a position would shift. The restore and delete buttons are
  // siblings, not nested, so a tap on delete does not restore the entry too. The delete button's
  // label is given the source text, as the action alone would be the same on all the rows.
  return (
    <ul id={id} class="entries">
      {entries.map((entry) => (
        <li key={`${entry.at}:${entry.targetLang}:${entry.source}`} class="entry">
          <button type="button" class="entry-restore" onClick={() => onRestore(entry)}>
            <span class="entry-meta">
              {say(LANGUAGE_LABELS[sourceLangOf(entry.targetLang)])} {lang === 'ug' ? '←' : '→'} {say(LANGUAGE_LABELS[entry.targetLang])} · {when(entry.at, lang)}
            </span>
            <EntryText text={entry.source} lang={sourceLangOf(entry.targetLang)} kind="entry-source" />
            <EntryText text={entry.result} lang={entry.targetLang} kind="entry-result" />
          </button>
          <button type="button" class="entry-delete icon-button" aria-label={say('entryAction', { action: deleteLabel, text: entry.source })} title={deleteLabel} onClick={() => onDelete(entry)}>
            {deleteIcon}
          </button>
        </li>
      ))}
    </ul>
  );
}
