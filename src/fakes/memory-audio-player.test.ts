/*
 * Checks when the promise from play() settles and what the player reports around it. A play stays
 * pending until complete(), stop() or the next play() resolves it, or an error rejects it. Each
 * test builds its own player, so queued failures and recorded paths do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from './memory-audio-player';

describe('the audio player for tests', () => {
  it('plays until the test completes the play, and keeps every path', async () => {
    const player = new MemoryAudioPlayer();
    const heard: string[] = [];
    player.onPlaying((p) => heard.push(p));
    let done = false;
    const play = player.play('/tmp/a.mp3').then(() => (done = true));
    expect(player.isPlaying()).toBe(true);
    expect(player.playingPath).toBe('/tmp/a.mp3');
    // Gives the then callback above a turn to run, so false below shows that the play is still
    // pending.
    await Promise.resolve();
    expect(done).toBe(false);
    player.complete();
    await play;
    expect(player.isPlaying()).toBe(false);
    expect(player.played).toEqual(['/tmp/a.mp3']);
    expect(heard).toEqual(['/tmp/a.mp3']);
  });

  it('completes each play at once when so made', async () => {
    const player = new MemoryAudioPlayer({ completeAtOnce: true });
    await player.play('/a.mp3');
    await player.play('/b.mp3');
    expect(player.isPlaying()).toBe(false);
    expect(player.played).toEqual(['/a.mp3', '/b.mp3']);
  });

  it('resolves a play that is stopped, or cut short by the next play', async () => {
    const player = new MemoryAudioPlayer();
    const first = player.play('/a.mp3');
    const second = player.play('/b.mp3');
    // Resolves without complete(): the second play() ended the first before it became the current
    // one.
    await first;
    expect(player.playingPath).toBe('/b.mp3');
    await player.stop();
    await second;
    expect(player.isPlaying()).toBe(false);
    expect(player.stops).toBe(1);
  });

  it('fails the plays it is told to fail, and a play under way', async () => {
    const player = new MemoryAudioPlayer();
    player.failNext(new Error('not audio'));
    await expect(player.play('/bad.mp3')).rejects.toThrow('not audio');
    expect(player.isPlaying()).toBe(false);
    const play = player.play('/good.mp3');
    player.fail(new Error('device lost'));
    await expect(play).rejects.toThrow('device lost');
    // The failed path is listed too, because play() records the path before it takes a queued
    // failure.
    expect(player.played).toEqual(['/bad.mp3', '/good.mp3']);
    expect(() => player.complete()).toThrow('nothing is playing');
  });

  it('tells a test when the next play starts', async () => {
    const player = new MemoryAudioPlayer();
    // Nothing is playing yet, so this queues a waiter that play() calls with the path.
    const next = player.nextPlay();
    void player.play('/c.mp3');
    expect(await next).toBe('/c.mp3');
  });
});
