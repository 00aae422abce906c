import type { Clipboard } from './clipboard';

/**
 * The clipboard of a screen that is still opening: a text set meanwhile goes
 * there once it is open. A screen that never opens fails the calls made of it;
 * whoever opened it tells why.
 */
export class LaterClipboard implements Clipboard {
  constructor(private readonly opening: Promise<Clipboard>) {
    opening.catch(() => undefined);
  }

  async setText(text: string): Promise<void> {
    await (await this.opening).setText(text);
  }
}
