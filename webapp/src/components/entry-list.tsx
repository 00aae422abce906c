/** A list of kept translations (the history or the favourites): tap one to see it again, or take it off the list. */
import { UyghurLatinTable } from '../../../src/language/uyghur-latin-table';
import { LANGUAGE_LABELS, sourceLangOf, textMarksOf, type LangCode } from '../direction';
import type { TranslationEntry } from '../translation-entry';
import { TrashIcon } from './icons';

export interface EntryListProps {
  id: string;
  entries: readonly TranslationEntry[];
  empty: string;
  deleteLabel: string;
  onRestore(entry: TranslationEntry): void;
  onDelete(entry: TranslationEntry): void;
}

function EntryText({ text, lang, kind }: { text: string; lang: LangCode; kind: string }) {
  const marks = textMarksOf(lang);
  return (
    <>
      <span class={`entry-text ${kind}`} dir={marks.dir} lang={marks.lang}>
        {text}
      </span>
      {lang === 'UG' ? (
        <span class="entry-latin latin" dir="ltr" lang="ug-Latn">
          {UyghurLatinTable.transliterate(text)}
        </span>
      ) : null}
    </>
  );
}

const when = (at: number) => new Date(at).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

export function EntryList({ id, entries, empty, deleteLabel, onRestore, onDelete }: EntryListProps) {
  if (entries.length === 0) {
    return (
      <>
        <ul id={id} class="entries" />
        <p class="empty-note">{empty}</p>
      </>
    );
  }
  return (
    <ul id={id} class="entries">
      {entries.map((entry) => (
        <li key={`${entry.at}:${entry.targetLang}:${entry.source}`} class="entry">
          <button type="button" class="entry-restore" onClick={() => onRestore(entry)}>
            <span class="entry-meta">
              {LANGUAGE_LABELS[sourceLangOf(entry.targetLang)]} → {LANGUAGE_LABELS[entry.targetLang]} · {when(entry.at)}
            </span>
            <EntryText text={entry.source} lang={sourceLangOf(entry.targetLang)} kind="entry-source" />
            <EntryText text={entry.result} lang={entry.targetLang} kind="entry-result" />
          </button>
          <button type="button" class="entry-delete icon-button" aria-label={`${deleteLabel}：${entry.source}`} title={deleteLabel} onClick={() => onDelete(entry)}>
            <TrashIcon />
          </button>
        </li>
      ))}
    </ul>
  );
}
