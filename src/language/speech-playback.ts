/** Playback of the cache's audio files on the app's one audio player. */
import path from 'node:path';
import { UndecodableAudioError } from '../platform/audio/audio-player';
import { errorText } from '../platform/log/error-text';
import type { AudioCache } from './audio-cache';

/** The one audio player of the app. */
export interface SpeechPlayer {
  isPlaying(): boolean;
  stop(): Promise<void>;
  /** Plays a local file; resolves when playback ended, was paused or stopped; rejects when the file cannot be played. */
  play(path: string): Promise<void>;
}

/** Plays a local file to its end (or a pause or stop); fails with "播放失败：" and the player's error (kept as the cause). */
export async function playFile(player: SpeechPlayer, file: string): Promise<void> {
  try {
    await player.play(path.resolve(file));
  } catch (error) {
    throw new Error('播放失败：' + errorText(error), { cause: error });
  }
}

/**
 * Plays a cached file; one whose bytes cannot be decoded leaves the cache
 * (entry and file) before the failure goes on. Any other failure of the play
 * says nothing against the file, which stays.
 */
export async function playCached(player: SpeechPlayer, cache: AudioCache, text: string, file: string): Promise<void> {
  try {
    await playFile(player, file);
  } catch (error) {
    if (error instanceof Error && error.cause instanceof UndecodableAudioError) await cache.forget(text, file);
    throw error;
  }
}
