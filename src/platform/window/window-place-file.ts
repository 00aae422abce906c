/**
 * The window's remembered place, kept in a small JSON file in the app's data
 * folder (one data folder, one window). It is read once at start; each save
 * replaces the file whole, the latest save last.
 */
import { readFileSync } from 'node:fs';
import { replaceFileDurably } from '../files/replace-file';
import type { JsonValue } from '../json/json-value';
import { windowPlaceFrom, type WindowPlace } from './window-place';

export class WindowPlaceFile {
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    /** Told when a save fails (the place is only a convenience: the app goes on). */
    private readonly report: (line: string) => void = () => undefined,
  ) {}

  /** The remembered place, or null when there is none (or the file is not one). */
  read(): WindowPlace | null {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      return windowPlaceFrom(JSON.parse(text) as JsonValue);
    } catch {
      return null;
    }
  }

  /** Remembers the place; resolves once it is on disk (saves are made one after the other). */
  save(place: WindowPlace): Promise<void> {
    const bytes = new TextEncoder().encode(`${JSON.stringify(place)}\n`);
    this.saving = this.saving.then(() =>
      replaceFileDurably(this.file, bytes, `${this.file}.tmp`, 'w').catch((error: unknown) =>
        this.report(`The window's place could not be saved in ${this.file}: ${(error as Error).message}`),
      ),
    );
    return this.saving;
  }
}
