/** The phone's audio player: one player that plays local audio files. */
export interface AudioPlayer {
  /** Whether a play is under way: from play() until its promise settles. */
  isPlaying(): boolean;
  /** Stops the play under way, if any (its promise resolves); completes once the player is stopped. */
  stop(): Promise<void>;
  /**
   * Stops any play under way, then loads the local file at path and plays it.
   * Resolves when playback has ended, been paused or been stopped; rejects with
   * an Error saying why when the file cannot be loaded or played (missing, not
   * audio: an UndecodableAudioError when its bytes cannot be decoded).
   */
  play(path: string): Promise<void>;
  /** Hears each play that has started sounding, with its file's path; returns the call that stops listening. */
  onPlaying(listener: (path: string) => void): () => void;
}

/**
 * Why a play failed when the file itself is at fault: its bytes are not audio
 * the player can decode. A play that fails for any other reason (the screen
 * closed, the player went away) may well succeed with the same file later.
 */
export class UndecodableAudioError extends Error {
  override readonly name = 'UndecodableAudioError';
}
