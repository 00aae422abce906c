/**
 * The page's own settings, kept in shared storage so that they hold on the
 * next start: the language the page speaks and whether Uyghur is typed in
 * Latin letters. A change applies at once; when it cannot be saved the page
 * says so and keeps the change for this visit.
 */
import { signal } from '@preact/signals';
import { actionFailed } from './failure-words';
import { isPageLanguage, type PageLanguage, type Said } from './page-words';
import type { SharedStorageClient } from './shared-storage-client';

export const PAGE_LANGUAGE_KEY = 'pageLanguage';
export const LATIN_INPUT_KEY = 'latinInput';

export class PageSettings {
  readonly language = signal<PageLanguage>('zh');
  readonly latinInput = signal(false);
  /** Why a setting could not be saved; null when all is well. */
  readonly problem = signal<Said | null>(null);
  private readonly failed = new Map<string, Said>();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SharedStorageClient) {}

  /** Reads the kept settings; what cannot be read, or is not a setting's value, leaves the default. */
  async load(): Promise<void> {
    const [language, latin] = await Promise.all([this.storage.read(PAGE_LANGUAGE_KEY), this.storage.read(LATIN_INPUT_KEY)]);
    if (language.ok && isPageLanguage(language.value)) this.language.value = language.value;
    if (latin.ok && (latin.value === 'true' || latin.value === 'false')) this.latinInput.value = latin.value === 'true';
  }

  setLanguage(language: PageLanguage): Promise<void> {
    this.language.value = language;
    return this.save(PAGE_LANGUAGE_KEY, language);
  }

  setLatinInput(on: boolean): Promise<void> {
    this.latinInput.value = on;
    return this.save(LATIN_INPUT_KEY, String(on));
  }

  /**
   * Saves one setting after those asked before it, so that quick changes reach the store in
   * order; a setting that could not be saved stays the problem until it is saved.
   */
  private save(key: string, value: string): Promise<void> {
    this.saving = this.saving.then(async () => {
      const saved = await this.storage.write(key, value);
      if (saved.ok) this.failed.delete(key);
      else this.failed.set(key, actionFailed('savingSetting', saved.code));
      this.problem.value = this.failed.values().next().value ?? null;
    });
    return this.saving;
  }
}
