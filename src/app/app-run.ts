import { runEntry, type EntryDeps, type EntryResult } from './entry';

/** The app's one run: the entry steps, once, and the stop that ends the lifecycle and waits for the asset server to stop. */
export class AppRun {
  private entry: EntryResult | null = null;
  private stopping: Promise<void> | null = null;

  constructor(private readonly deps: EntryDeps) {}

  start(): EntryResult {
    if (this.entry) throw new Error('The app has already been started');
    this.entry = runEntry(this.deps);
    return this.entry;
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.deps.toolkit.detach();
      await this.entry?.serverStopped;
    })();
    return this.stopping;
  }
}
