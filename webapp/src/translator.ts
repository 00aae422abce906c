/**
 * The translate view's state and what its controls do: the direction, the
 * source text, the shown translation and the message about the last action,
 * and what a translation's reply means. Translations that succeed go into the history; the star keeps the shown
 * translation among the favourites.
 *
 * Each translation asked for has its number, and only the latest one's reply
 * is shown: restoring a kept translation, clearing, swapping, turning the
 * direction or changing the text while one runs leaves its reply unshown
 * (a translation that succeeded still goes into the history).
 */
import { computed, signal } from '@preact/signals';
import { BAD_PARAMETERS_TEXT, CHANNEL_EVENTS, FAILED_OUTCOME_TEXT, SERVICE_FAILED_REPLY } from '../../src/webhost/bridge-contract';
import type { BridgeClient, BridgeResult } from './bridge';
import { DEFAULT_TARGET, otherLang, sourceLangOf, swapped, type LangCode } from './direction';
import { actionFailed, wordsForFailure } from './failure-words';
import { isFavourite, toggledFavourite } from './favourites';
import { latinLine } from './latin-form';
import { withTranslation } from './history';
import { PAGE_WORDS, said, type Said, type WordKey } from './page-words';
import type { SavedList } from './saved-list';
import { mostlyWrittenIn } from '../../src/language/script-detection';
import type { TranslationEntry } from './translation-entry';

/** The longest source text the page sends, in UTF-16 code units (as a textarea's maxlength counts). */
export const SOURCE_LIMIT = 500;
/** How long the page waits for a translation; the app gives up on its own a little sooner (55 s) and answers the failure text. */
export const TRANSLATION_TIMEOUT_MS = 60_000;

const OVER_LIMIT: Said = said('overLimit', { limit: SOURCE_LIMIT });
const AT_LIMIT: Said = said('atLimit', { limit: SOURCE_LIMIT });

/** The texts the app answers instead of a translation when the translation did not happen (the app's own constants), and what the page says for each. */
export const TRANSLATION_FAILURE_TEXTS: ReadonlyMap<string, WordKey> = new Map<string, WordKey>([
  [BAD_PARAMETERS_TEXT, 'badParameters'],
  [FAILED_OUTCOME_TEXT, 'translationFailed'],
  [SERVICE_FAILED_REPLY, 'translationError'],
]);

/** Said when the app answered an empty translation. */
export const BLANK_TRANSLATION_TEXT = PAGE_WORDS.blankTranslation.zh;

export type TranslationReply = { kind: 'translated'; text: string } | { kind: 'failed'; message: Said };

/**
 * What a "translate_word" reply means. The app answers failures with fixed
 * texts instead of rejecting, and a blank translation with "".
 */
export function readTranslationReply(result: BridgeResult<string>): TranslationReply {
  if (!result.ok) return { kind: 'failed', message: said('translationUnfinished', { why: wordsForFailure(result.code) }) };
  const text = result.value;
  const failure = TRANSLATION_FAILURE_TEXTS.get(text);
  if (failure) return { kind: 'failed', message: said(failure) };
  if (text.trim() === '') return { kind: 'failed', message: said('blankTranslation') };
  return { kind: 'translated', text };
}

/** What the offer to turn the direction round says, by the language the source was found to be in. */
const DETECTED: Readonly<Record<LangCode, WordKey>> = { UG: 'uyghurDetected', CN: 'chineseDetected' };

export interface TranslatorDeps {
  bridge: BridgeClient;
  history: SavedList;
  favourites: SavedList;
  now?: () => number;
}

export class Translator {
  readonly target = signal<LangCode>(DEFAULT_TARGET);
  readonly source = signal('');
  /** The translation on show, with the source it was made from. */
  readonly shown = signal<TranslationEntry | null>(null);
  /** What became of the last action, when it did not work; null otherwise. */
  readonly message = signal<Said | null>(null);
  readonly busy = signal(false);

  readonly sourceLang = computed(() => sourceLangOf(this.target.value));
  readonly sourceLatin = computed(() => (this.sourceLang.value === 'UG' ? latinLine(this.source.value) : ''));
  readonly resultLatin = computed(() => {
    const shown = this.shown.value;
    return shown && shown.targetLang === 'UG' ? latinLine(shown.result) : '';
  });
  readonly starred = computed(() => {
    const shown = this.shown.value;
    return shown !== null && isFavourite(this.deps.favourites.entries.value, shown);
  });
  readonly overLimit = computed(() => this.source.value.length > SOURCE_LIMIT);
  /** Said under the count when the text is at or over the limit. */
  readonly limitNote = computed((): Said | null => {
    const length = this.source.value.length;
    if (length > SOURCE_LIMIT) return OVER_LIMIT;
    return length === SOURCE_LIMIT ? AT_LIMIT : null;
  });
  /** The offer to turn the direction round, when the source is mostly in the language being translated into. */
  readonly directionOffer = computed((): Said | null => {
    const written = mostlyWrittenIn(this.source.value);
    return written !== null && written !== this.sourceLang.value ? said(DETECTED[written]) : null;
  });

  private readonly now: () => number;
  /** The number of the latest translation asked for; a reply under another number is no longer wanted on show. */
  private latestCall = 0;

  constructor(private readonly deps: TranslatorDeps) {
    this.now = deps.now ?? Date.now;
  }

  setSource(text: string): void {
    if (text === this.source.value) return;
    this.supersede();
    this.source.value = text;
  }

  /** Whether the source field still holds the text of the translation on show. */
  private showsTranslationOfSource(): boolean {
    const shown = this.shown.value;
    return shown !== null && shown.targetLang === this.target.value && shown.source.trim() === this.source.value.trim();
  }

  /** The translation under way, if any, is no longer the one the view waits for. */
  private supersede(): void {
    this.latestCall++;
    this.busy.value = false;
  }

  async translate(): Promise<void> {
    if (this.busy.value) return;
    const text = this.source.value.trim();
    if (text === '') {
      this.message.value = said('emptySource');
      return;
    }
    if (this.overLimit.value) {
      this.message.value = OVER_LIMIT;
      return;
    }
    const targetLang = this.target.value;
    const call = ++this.latestCall;
    this.busy.value = true;
    this.message.value = null;
    try {
      const reply = readTranslationReply(
        await this.deps.bridge.event(CHANNEL_EVENTS.translateWord, { text, sourceLang: sourceLangOf(targetLang), targetLang }, TRANSLATION_TIMEOUT_MS),
      );
      const wanted = call === this.latestCall;
      if (reply.kind === 'failed') {
        if (!wanted) return;
        this.shown.value = null;
        this.message.value = reply.message;
        return;
      }
      const entry: TranslationEntry = { source: text, result: reply.text, targetLang, at: this.now() };
      if (wanted) this.shown.value = entry;
      void this.deps.history.update((history) => withTranslation(history, entry));
    } finally {
      if (call === this.latestCall) this.busy.value = false;
    }
  }

  /**
   * Turns the direction round. While the field holds the text of the
   * translation on show, the two change places; once the text was edited, the
   * field keeps it and no translation is on show (the old one is not its).
   */
  swap(): void {
    const shown = this.showsTranslationOfSource() ? this.shown.value : null;
    const next = swapped({ target: this.target.value, source: this.source.value, result: shown?.result ?? null });
    this.supersede();
    this.target.value = next.target;
    this.source.value = next.source;
    // The pair on show changes places as it was translated (the field's spaces around the text are not part of it).
    this.shown.value = next.result === null || shown === null ? null : { source: shown.result, result: shown.source, targetLang: next.target, at: shown.at };
    this.message.value = null;
  }

  /** Turns the direction round and keeps the source as it is (the offer of directionOffer); the user still asks for the translation. */
  turnDirection(): void {
    this.supersede();
    this.target.value = otherLang(this.target.value);
    this.shown.value = null;
    this.message.value = null;
  }

  clear(): void {
    this.supersede();
    this.source.value = '';
    this.shown.value = null;
    this.message.value = null;
  }

  /** Shows a translation the app made (for a translation asked from the terminal) and keeps it in the history, as one made here. */
  showFromApp(source: string, result: string, targetLang: LangCode): void {
    const entry: TranslationEntry = { source, result, targetLang, at: this.now() };
    this.restore(entry);
    void this.deps.history.update((history) => withTranslation(history, entry));
  }

  /** Shows a kept translation again, in its direction. */
  restore(entry: TranslationEntry): void {
    this.supersede();
    this.target.value = entry.targetLang;
    this.source.value = entry.source;
    this.shown.value = entry;
    this.message.value = null;
  }

  speakSource(): Promise<void> {
    return this.speak(this.source.value, this.sourceLang.value);
  }

  speakResult(): Promise<void> {
    const shown = this.shown.value;
    return shown ? this.speak(shown.result, shown.targetLang) : Promise.resolve();
  }

  copyResult(): Promise<void> {
    return this.copy(this.shown.value?.result ?? '');
  }

  copyResultLatin(): Promise<void> {
    return this.copy(this.resultLatin.value);
  }

  copySource(): Promise<void> {
    return this.copy(this.source.value);
  }

  copySourceLatin(): Promise<void> {
    return this.copy(this.sourceLatin.value);
  }

  toggleStar(): Promise<void> {
    const shown = this.shown.value;
    if (!shown) return Promise.resolve();
    return this.deps.favourites.update((favourites) => toggledFavourite(favourites, { ...shown, at: this.now() }));
  }

  private async speak(content: string, lang: LangCode): Promise<void> {
    if (content.trim() === '') return;
    const spoken = await this.deps.bridge.event(CHANNEL_EVENTS.playAudio, { content, lang, isPhrase: false });
    this.message.value = spoken.ok ? null : actionFailed('speaking', spoken.code);
  }

  private async copy(content: string): Promise<void> {
    if (content.trim() === '') return;
    const copied = await this.deps.bridge.event(CHANNEL_EVENTS.copyToClipboard, { content });
    this.message.value = copied.ok ? null : actionFailed('copying', copied.code);
  }
}
