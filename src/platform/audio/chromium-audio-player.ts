import { randomBytes } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { errorText } from '../log/error-text';
import type { FileStore } from '../files/file-store';
import { DISPLAY_ORIGIN, type ChromiumDisplay } from '../toolkit/chromium-display';
import type { AudioReport } from '../toolkit/display-protocol';
import { callPage } from '../toolkit/page-api';
import type { AudioPlayer } from './audio-player';

/** What the player needs of the display: its page (a new one once the old one's renderer ended) and the reports of the page's audio element. */
export type AudioDisplay = Pick<ChromiumDisplay, 'page' | 'onAudioReport'> & Partial<Pick<ChromiumDisplay, 'onRestored'>>;

/** Where the display page fetches the audio of a play: on the display's own origin, served from memory. */
const AUDIO_PATH = '/qorvel-audio/';

interface Play {
  readonly path: string;
  readonly token: string;
  readonly url: string;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  settled: boolean;
  routed: boolean;
}

function newPlay(path: string): Play {
  const token = randomBytes(16).toString('hex');
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { path, token, url: `${DISPLAY_ORIGIN}${AUDIO_PATH}${token}.mp3`, done, resolve, reject, settled: false, routed: false };
}

/** The audio element's error text, told as the reason a file cannot be played. */
function playFailure(message: string): string {
  if (message.startsWith('MEDIA_ERR_SRC_NOT_SUPPORTED') || message.startsWith('MEDIA_ERR_DECODE')) {
    return `the file is not audio that can be played (${message})`;
  }
  return message || 'the audio element failed';
}

/** Answers the audio element's request, whole or the range it asks for. */
function serve(route: Route, bytes: Buffer): Promise<void> {
  const base = { contentType: 'audio/mpeg', headers: { 'accept-ranges': 'bytes', 'cache-control': 'no-store' } };
  const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? '');
  if (!range) return route.fulfill({ ...base, status: 200, body: bytes });
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
  if (start >= bytes.length || start > end) {
    return route.fulfill({ ...base, status: 416, headers: { ...base.headers, 'content-range': `bytes */${bytes.length}` }, body: '' });
  }
  return route.fulfill({
    ...base,
    status: 206,
    headers: { ...base.headers, 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  });
}

/**
 * The phone's audio player on this machine: the display page's one audio
 * element in Chromium. Each play's file is read here and handed to the page at
 * an address of the display's own origin made for that play alone (a route in
 * Node, removed once the play is over), so no web view's origin and no server
 * takes part. The page reports playing, the end, a pause and errors back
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
    const page = display.page;
    page.on('close', () => {
      if (this.current && this.page === page) this.finish(this.current, new Error(`Cannot play the audio file ${this.current.path}: the display has closed`));
    });
    // A play on a display page whose renderer ended is over; its audio element has gone.
    display.onRestored?.(() => {
      if (this.current) this.finish(this.current, new Error(`Cannot play the audio file ${this.current.path}: the display page was opened again`));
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
    let bytes: Buffer;
    try {
      const read = await this.files.readFile(play.path);
      bytes = Buffer.from(read.buffer, read.byteOffset, read.byteLength);
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      this.finish(play, new Error(`Cannot load the audio file ${play.path}: ${errorText(cause)}`));
      return;
    }
    if (play.settled) return;
    try {
      if (this.page.isClosed()) throw new Error('the display has closed');
      play.routed = true;
      await this.page.route(play.url, (route) => serve(route, bytes));
      await this.inPage(async () => {
        if (!play.settled) await callPage(this.page, 'playAudio', play.token, play.url);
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
      case 'error':
        this.finish(play, new Error(`Cannot play the audio file ${play.path}: ${playFailure(report.message)}`));
        return;
    }
  }

  /** Ends a play, well (null) or with its failure; it is no longer the current play. */
  private finish(play: Play, error: Error | null): void {
    if (play.settled) return;
    play.settled = true;
    if (this.current === play) this.current = null;
    if (play.routed) this.page.unroute(play.url).catch(() => undefined);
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
