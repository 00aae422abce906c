import type { AudioPlayer } from './audio-player';

/**
 * The audio player of a screen that is still opening. A play asked for
 * meanwhile waits for it and then plays, unless a later play or a stop came
 * first (it then ends as stopped); one that cannot open fails the play.
 */
export class LaterAudioPlayer implements AudioPlayer {
  private player: AudioPlayer | null = null;
  /** Counts plays and stops asked for before the player opened; only the latest one waiting goes on. */
  private asked = 0;
  private waiting = 0;
  private readonly listeners = new Set<(path: string) => void>();

  constructor(private readonly opening: Promise<AudioPlayer>) {
    opening.then(
      (player) => {
        this.player = player;
        player.onPlaying((path) => {
          for (const listener of [...this.listeners]) listener(path);
        });
      },
      () => undefined,
    );
  }

  isPlaying(): boolean {
    return this.waiting > 0 || (this.player?.isPlaying() ?? false);
  }

  onPlaying(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stop(): Promise<void> {
    if (this.player) return this.player.stop();
    this.asked++;
    this.waiting = 0;
    return Promise.resolve();
  }

  async play(path: string): Promise<void> {
    if (this.player) return this.player.play(path);
    const turn = ++this.asked;
    this.waiting = 1;
    let player: AudioPlayer;
    try {
      player = await this.opening;
    } finally {
      if (turn === this.asked) this.waiting = 0;
    }
    if (turn !== this.asked) return;
    return player.play(path);
  }
}
