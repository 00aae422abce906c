import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { errorText } from '../log/error-text';
import type { FileStore } from '../files/file-store';
import type { ChromiumDisplay } from '../chromium/display/chromium-display';
import type { AudioReport } from '../toolkit/display-protocol';
import { callPage } from '../chromium/display/page-api';
import { UndecodableAudioError, type AudioPlayer } from './audio-player';

/**
 * What the player needs of the display: its page (a new one once the old
 * one's renderer ended), the reports of the page's audio element, and, where
 * the page can be opened again, when that happens and when it is done.
 */
export type AudioDisplay = Pick<ChromiumDisplay, 'page' | 'onAudioReport'> & Partial<Pick<ChromiumDisplay, 'onRestored' | 'pageUp'>>;

interface Play {
  readonly path: string;
  readonly token: string;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  settled: boolean;
  /** The display page the play was handed to, once it was. */
  page: Page | null;
}

function newPlay(path: string): Play {
  const token = randomBytes(16).toString('hex');
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { path, token, done, resolve, reject, settled: false, page: null };
}

/** Whether the audio element's error says the bytes themselves are not audio it can decode. */
function undecodable(message: string): boolean {
  return message.startsWith('MEDIA_ERR_SRC_NOT_SUPPORTED') || message.startsWith('MEDIA_ERR_DECODE');
}

/** The audio element's error text, told as the reason a file cannot be played. */
function playFailure(message: string): string {
  if (undecodable(message)) return `the file is not audio that can be played (${message})`;
  return message || 'the audio element failed';
}

/**
 * The address a play's bytes reach the audio element at: a data URL of the
 * file itself. It needs no server and no network request, so nothing outside
 * the display page sees it, and nothing is kept of it once the element lets
 * go of it (each request a page makes stays on record in Playwright for as
 * long as the page lives, which for the display is the app's whole run).
 */
function audioAddress(bytes: Uint8Array): string {
  return `data:audio/mpeg;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

/**
 * The phone's audio player on this machine: the display page's one audio
 * element in Chromium. Each play's file is read here and handed to the page
 * as a data URL of its bytes (see audioAddress), so no web view's origin and
 * no server takes part. The page reports playing, the end, a pause and errors back
 * through the display binding.
 */
export class ChromiumAudioPlayer implements AudioPlayer {
  private current: Play | null = null;
  private readonly playingListeners = new Set<(path: string) => void>();
  /** The page's audio element is told one thing at a time, in the order the player decided them. */
  private pageWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly display: AudioDisplay,
    private readonly files: Pick<FileStore, 'readFile'>,
  ) {
    display.onAudioReport((report) => this.heard(report));
    this.endPlaysWhenClosed(display.page);
    // A play on a display page whose renderer ended is over; its audio element has gone. A play
    // not handed to a page yet, or handed to the new one, goes on there.
    display.onRestored?.(() => {
      const play = this.current;
      if (play?.page && play.page !== display.page) this.finish(play, new Error(`Cannot play the audio file ${play.path}: the display page was opened again`));
      this.endPlaysWhenClosed(display.page);
    });
  }

  /** A play on the page when the display closes ends with that reason (the page opened again after a crash is watched too). */
  private endPlaysWhenClosed(page: Page): void {
    page.on('close', () => {
      if (this.current && this.page === page) this.finish(this.current, new Error(`Cannot play the audio file ${this.current.path}: the display has closed`));
    });
  }

  private get page(): Page {
    return this.display.page;
  }

  isPlaying(): boolean {
    return this.current !== null;
  }

  onPlaying(listener: (path: string) => void): () => void {
    this.playingListeners.add(listener);
    return () => {
      this.playingListeners.delete(listener);
    };
  }

  stop(): Promise<void> {
    const play = this.current;
    if (play) this.finish(play, null);
    // A page that has gone plays nothing: nothing to stop there.
    return this.inPage(async () => {
      if (!this.page.isClosed()) await callPage(this.page, 'stopAudio');
    });
  }

  play(path: string): Promise<void> {
    const play = newPlay(path);
    // The new play is the current one at once, so a play or stop that follows stops this one.
    const stopped = this.stop();
    this.current = play;
    void stopped.catch(() => undefined).then(() => this.start(play));
    return play.done;
  }

  private async start(play: Play): Promise<void> {
    let url: string;
    try {
      url = audioAddress(await this.files.readFile(play.path));
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      this.finish(play, new Error(`Cannot load the audio file ${play.path}: ${errorText(cause)}`));
      return;
    }
    // While the display page is being opened again, the play waits for the new page.
    await this.display.pageUp?.();
    if (play.settled) return;
    try {
      if (this.page.isClosed()) throw new Error('the display has closed');
      await this.inPage(async () => {
        if (play.settled) return;
        play.page = this.page;
        await callPage(play.page, 'playAudio', play.token, url);
      });
    } catch (error) {
      this.finish(play, new Error(`Cannot play the audio file ${play.path}: ${errorText(error)}`));
    }
  }

  private heard(report: AudioReport): void {
    const play = this.current;
    if (!play || report.play !== play.token) return;
    switch (report.state) {
      case 'playing':
        for (const listener of [...this.playingListeners]) listener(play.path);
        return;
      case 'ended':
      case 'pause':
        this.finish(play, null);
        return;
      case 'error': {
        const text = `Cannot play the audio file ${play.path}: ${playFailure(report.message)}`;
        this.finish(play, undecodable(report.message) ? new UndecodableAudioError(text) : new Error(text));
        return;
      }
    }
  }

  /** Ends a play, well (null) or with its failure; it is no longer the current play. */
  private finish(play: Play, error: Error | null): void {
    if (play.settled) return;
    play.settled = true;
    if (this.current === play) this.current = null;
    if (error) play.reject(error);
    else play.resolve();
  }

  /** Runs work on the page after what was asked of it before. */
  private inPage(work: () => Promise<void>): Promise<void> {
    const next = this.pageWork.then(work);
    this.pageWork = next.catch(() => undefined);
    return next;
  }
}
