/**
 * The translate view's state and what its controls do: the direction, the
 * source text, the shown translation and the message about the last action.
 * Translations that succeed go into the history; the star keeps the shown
 * translation among the favourites.
 */
import { computed, signal } from '@preact/signals';
import type { BridgeClient } from './bridge';
import { CHANNEL_EVENTS } from './handler-table';
import { DEFAULT_TARGET, sourceLangOf, swapped, type LangCode } from './direction';
import { actionFailed } from './failure-words';
import { isFavourite, toggledFavourite } from './favourites';
import { latinLine } from './latin-form';
import { withTranslation } from './history';
import type { SavedList } from './saved-list';
import { readTranslationReply } from './translation-reply';
import type { TranslationEntry } from './translation-entry';

/** The longest source text the page sends, in UTF-16 code units (as a textarea's maxlength counts). */
export const SOURCE_LIMIT = 500;
/** How long the page waits for a translation; the app polls its server for up to about 20 seconds. */
export const TRANSLATION_TIMEOUT_MS = 60_000;

export const EMPTY_SOURCE_TEXT = '请先输入要翻译的文字。';
export const OVER_LIMIT_TEXT = `最多 ${SOURCE_LIMIT} 字：请删减后再翻译。`;
export const AT_LIMIT_TEXT = `已达到 ${SOURCE_LIMIT} 字上限，不能再输入更多文字。`;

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
  /** What became of the last action, when it did not work; "" otherwise. */
  readonly message = signal('');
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
  readonly limitNote = computed(() => {
    const length = this.source.value.length;
    if (length > SOURCE_LIMIT) return OVER_LIMIT_TEXT;
    return length === SOURCE_LIMIT ? AT_LIMIT_TEXT : '';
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
      this.message.value = EMPTY_SOURCE_TEXT;
      return;
    }
    if (this.overLimit.value) {
      this.message.value = OVER_LIMIT_TEXT;
      return;
    }
    const targetLang = this.target.value;
    this.busy.value = true;
    this.message.value = '';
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
    this.message.value = '';
  }

  clear(): void {
    this.source.value = '';
    this.shown.value = null;
    this.message.value = '';
  }

  /** Shows a kept translation again, in its direction. */
  restore(entry: TranslationEntry): void {
    this.target.value = entry.targetLang;
    this.source.value = entry.source;
    this.shown.value = entry;
    this.message.value = '';
  }

  speakSource(): Promise<void> {
    return this.speak(this.source.value, this.sourceLang.value);
  }

  speakResult(): Promise<void> {
    const shown = this.shown.value;
    return shown ? this.speak(shown.result, shown.targetLang) : Promise.resolve();
  }

  async copyResult(): Promise<void> {
    const shown = this.shown.value;
    if (!shown) return;
    const copied = await this.deps.bridge.event(CHANNEL_EVENTS.copyToClipboard, { content: shown.result });
    this.message.value = copied.ok ? '' : actionFailed('复制', copied.code);
  }

  toggleStar(): Promise<void> {
    const shown = this.shown.value;
    if (!shown) return Promise.resolve();
    return this.deps.favourites.update((favourites) => toggledFavourite(favourites, { ...shown, at: this.now() }));
  }

  private async speak(content: string, lang: LangCode): Promise<void> {
    if (content.trim() === '') return;
    const spoken = await this.deps.bridge.event(CHANNEL_EVENTS.playAudio, { content, lang, isPhrase: false });
    this.message.value = spoken.ok ? '' : actionFailed('朗读', spoken.code);
  }
}
