/**
 * The translate view's state and what its controls do: the direction, the
 * source text, the shown translation and the message about the last action,
 * and what a translation's reply means. Translations that succeed go into the history; the star keeps the shown
 * translation among the favourites.
 */
import { computed, signal } from '@preact/signals';
import { FAILED_OUTCOME_TEXT } from '../../src/language/translation-service';
import { BAD_PARAMETERS_TEXT, SERVICE_FAILED_REPLY } from '../../src/webhost/page-protocol';
import { CHANNEL_EVENTS, type BridgeClient, type BridgeResult } from './bridge';
import { DEFAULT_TARGET, otherLang, sourceLangOf, swapped, type LangCode } from './direction';
import { actionFailed, wordsForFailure } from './failure-words';
import { isFavourite, toggledFavourite } from './favourites';
import { latinLine } from './latin-form';
import { withTranslation } from './history';
import { PAGE_WORDS, said, type Said, type WordKey } from './page-words';
import type { SavedList } from './saved-list';
import { mostlyWrittenIn } from './script-detection';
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

  constructor(private readonly deps: TranslatorDeps) {
    this.now = deps.now ?? Date.now;
  }

  setSource(text: string): void {
    this.source.value = text;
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
    this.busy.value = true;
    this.message.value = null;
    try {
      const reply = readTranslationReply(
        await this.deps.bridge.event(CHANNEL_EVENTS.translateWord, { text, sourceLang: sourceLangOf(targetLang), targetLang }, TRANSLATION_TIMEOUT_MS),
      );
      if (reply.kind === 'failed') {
        this.shown.value = null;
        this.message.value = reply.message;
        return;
      }
      const entry: TranslationEntry = { source: text, result: reply.text, targetLang, at: this.now() };
      this.shown.value = entry;
      void this.deps.history.update((history) => withTranslation(history, entry));
    } finally {
      this.busy.value = false;
    }
  }

  swap(): void {
    if (this.busy.value) return;
    const shown = this.shown.value;
    const next = swapped({ target: this.target.value, source: this.source.value, result: shown?.result ?? null });
    this.target.value = next.target;
    this.source.value = next.source;
    this.shown.value =
      next.result === null || shown === null ? null : { source: next.source, result: next.result, targetLang: next.target, at: shown.at };
    this.message.value = null;
  }

  /** Turns the direction round and keeps the source as it is (the offer of directionOffer); the user still asks for the translation. */
  turnDirection(): void {
    if (this.busy.value) return;
    this.target.value = otherLang(this.target.value);
    this.shown.value = null;
    this.message.value = null;
  }

  clear(): void {
    this.source.value = '';
    this.shown.value = null;
    this.message.value = null;
  }

  /** Shows a kept translation again, in its direction. */
  restore(entry: TranslationEntry): void {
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
