/*
 * Checks what happens to plays and stops asked of a LaterAudioPlayer before its player is there.
 * The promise it waits on is settled by hand, so calls can be made first and a RecordingPlayer
 * handed over afterwards. Its log then shows which calls got through; the last test rejects the
 * promise instead.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from './audio-player';
import { LaterAudioPlayer } from './later-audio-player';

/**
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function opening<T>(): { promise: Promise<T>; open(value: T): void; fail(error: Error): void } {
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue, so a
 * waiting play has reached the player by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A player that records what it was asked and ends each play when told. */
class RecordingPlayer implements AudioPlayer {
  readonly asked: string[] = [];
  private listener: ((path: string) => void) | null = null;
  private ending: (() => void) | null = null;
  isPlaying(): boolean {
    return this.ending !== null;
  }
  stop(): Promise<void> {
    this.asked.push('stop');
    this.end();
    return Promise.resolve();
  }
  play(path: string): Promise<void> {
    this.asked.push(`play ${path}`);
    this.end();
    return new Promise((resolve) => {
      this.ending = resolve;
      this.listener?.(path);
    });
  }
  onPlaying(listener: (path: string) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  end(): void {
    // Cleared before the call, so a second end() does nothing; the stop row relies on this, as no
    // play reached the player there.
    const ending = this.ending;
    this.ending = null;
    ending?.();
  }
}

describe('LaterAudioPlayer', () => {
  // In the second row a.mp3 takes turn 1 and b.mp3 turn 2; on opening, turn 1 no longer matches
  // the count and returns unplayed.
  it.each([
    ['a play waits for the player and plays there', (p: LaterAudioPlayer) => [p.play('a.mp3')], ['play a.mp3']],
    ['of two plays asked meanwhile only the later one plays; the earlier ends as stopped', (p: LaterAudioPlayer) => [p.play('a.mp3'), p.play('b.mp3')], ['play b.mp3']],
    ['a stop after a play asked meanwhile ends that play unplayed', (p: LaterAudioPlayer) => [p.play('a.mp3'), p.stop()], []],
  ])('%s', async (_name, ask, played) => {
    const screen = opening<AudioPlayer>();
    const later = new LaterAudioPlayer(screen.promise);
    const heard: string[] = [];
    later.onPlaying((path) => heard.push(path));
    const calls = ask(later);
    expect(later.isPlaying()).toBe(played.length > 0);
    const real = new RecordingPlayer();
    screen.open(real);
    await tick();
    expect(real.asked).toEqual(played);
    expect(heard).toEqual(played.map((p) => p.replace('play ', '')));
    // A play that got through stays pending until this call, so awaiting the calls earlier would
    // hang.
    real.end();
    await Promise.all(calls);
    expect(later.isPlaying()).toBe(false);
  });

  it('fails a play asked meanwhile when the screen never opens', async () => {
    const screen = opening<AudioPlayer>();
    const later = new LaterAudioPlayer(screen.promise);
    const play = later.play('a.mp3');
    screen.fail(new Error('Chromium could not start'));
    await expect(play).rejects.toThrow('Chromium could not start');
    expect(later.isPlaying()).toBe(false);
  });
});
