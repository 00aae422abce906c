/** The app's lifecycle as the platform reports it. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change; returns a function that removes it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
