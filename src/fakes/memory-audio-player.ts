import type { AudioPlayer } from '../platform/audio/audio-player';

export interface MemoryAudioPlayerOptions {
  /** Each play completes as soon as it has started (true), or when the test calls complete() (false, the default). */
  completeAtOnce?: boolean;
}

interface MemoryPlay {
  path: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * An audio player for tests: keeps the path of every play, in order, plays
 * until the test completes or fails it (or completes each play at once), and
 * fails the plays the test asks it to fail.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  /** The path of every play asked for, in order (failed ones too). */
  readonly played: string[] = [];
  /** How many times stop() was called. */
  stops = 0;
  private current: MemoryPlay | null = null;
  private readonly failures: Error[] = [];
  private readonly playingListeners = new Set<(path: string) => void>();
  private readonly waiters: ((path: string) => void)[] = [];
  private readonly completeAtOnce: boolean;

  constructor(options: MemoryAudioPlayerOptions = {}) {
    this.completeAtOnce = options.completeAtOnce ?? false;
  }

  /** The path being played, or null. */
  get playingPath(): string | null {
    return this.current?.path ?? null;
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
    this.stops++;
    this.end(null);
    return Promise.resolve();
  }

  play(path: string): Promise<void> {
    this.end(null);
    this.played.push(path);
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    const done = new Promise<void>((resolve, reject) => {
      this.current = { path, resolve, reject };
    });
    for (const listener of [...this.playingListeners]) listener(path);
    for (const waiter of this.waiters.splice(0)) waiter(path);
    if (this.completeAtOnce) this.end(null);
    return done;
  }

  /** The next play asked for fails with this error instead of playing (several calls queue several failures). */
  failNext(error: Error): void {
    this.failures.push(error);
  }

  /** Completes the play under way, as its end does. */
  complete(): void {
    if (!this.current) throw new Error('MemoryAudioPlayer: nothing is playing');
    this.end(null);
  }

  /** Fails the play under way with the error, as a player that cannot go on does. */
  fail(error: Error): void {
    if (!this.current) throw new Error('MemoryAudioPlayer: nothing is playing');
    this.end(error);
  }

  /** Resolves with the path of the next play that starts (or of the one playing now). */
  nextPlay(): Promise<string> {
    if (this.current) return Promise.resolve(this.current.path);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private end(error: Error | null): void {
    const play = this.current;
    if (!play) return;
    this.current = null;
    if (error) play.reject(error);
    else play.resolve();
  }
}
