import type { DisplaySize } from './display';
import type { Widget } from './widgets';

/** What a screen's build sees: the display's size and the design-unit scales. */
export interface BuildContext {
  readonly size: DisplaySize;
  readonly statusBarHeight: number;
  /** A width-based design length (375 wide design). */
  w(x: number): number;
  /** A height-based design length (812 high design). */
  h(x: number): number;
}

export interface ScreenHost<Env = unknown> {
  requestRebuild(): void;
  /** What the app hands every screen it shows: its parts and services. */
  readonly environment: Env;
}

/**
 * A screen keeps its state in the app process and builds its widget tree from
 * it; `setState` asks for a rebuild. While it is on the stack it can read the
 * app's context it was attached with (`environment`).
 */
export abstract class Screen {
  private host: ScreenHost | null = null;
  private isMounted = false;

  abstract build(ctx: BuildContext): Widget;

  /** Runs once when the screen enters the stack. */
  protected initState(): void {}

  /** Runs once when the screen leaves the stack. */
  protected dispose(): void {}

  /** The system back action on this screen: true lets the system pop it, false consumes it. */
  onBack(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The app's context; there from attach (before initState) until the screen leaves the stack. */
  protected get environment(): unknown {
    if (!this.host) throw new Error(`${this.constructor.name} reads its context while it is not on the screen stack`);
    return this.host.environment;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  setState(change?: () => void): void {
    change?.();
    this.host?.requestRebuild();
  }

  /** @internal called by the page stack */
  attach(host: ScreenHost): void {
    this.host = host;
    this.isMounted = true;
    this.initState();
  }

  /** @internal called by the page stack */
  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
    this.host = null;
  }
}
