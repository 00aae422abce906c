import type { Clipboard } from '../platform/clipboard/clipboard';

/** A clipboard for tests: keeps every text put on it, in order. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }

  setText(text: string): Promise<void> {
    this.texts.push(text);
    return Promise.resolve();
  }
}
