import type { Clipboard } from './clipboard';

/** The clipboard of a screen that is still opening: a text set meanwhile goes there once it is open. */
export class LaterClipboard implements Clipboard {
  constructor(private readonly opening: Promise<Clipboard>) {}

  async setText(text: string): Promise<void> {
    await (await this.opening).setText(text);
  }
}
