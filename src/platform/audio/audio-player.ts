/** The phone's audio player: one player that plays local audio files. */
export interface AudioPlayer {
  /** Whether a play is under way: from play() until its promise settles. */
  isPlaying(): boolean;
  /** Stops the play under way, if any (its promise resolves); completes once the player is stopped. */
  stop(): Promise<void>;
  /**
   * Stops any play under way, then loads the local file at path and plays it.
   * Resolves when playback has ended, been paused or been stopped; rejects with
   * an Error saying why when the file cannot be loaded or played (missing, not audio).
   */
  play(path: string): Promise<void>;
  /** Hears each play that has started sounding, with its file's path; returns the call that stops listening. */
  onPlaying(listener: (path: string) => void): () => void;
}
