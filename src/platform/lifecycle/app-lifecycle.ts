import type { Lifecycle, LifecycleState } from './lifecycle';

/** This machine's lifecycle: resumed while the display is up, detached once it closes or the app quits. */
export class AppLifecycle implements Lifecycle {
  private current: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to a state; detached is final. */
  set(state: LifecycleState): void {
    if (this.current === state || this.current === 'detached') return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
