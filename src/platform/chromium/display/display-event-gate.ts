import type { Frame } from 'playwright-core';
import type { DisplayEvent } from '../../toolkit/display';
import { isAudioReport, isDisplayEvent, type AudioReport } from '../../toolkit/display-protocol';

/**
 * What comes in through the display binding, and who hears it: the screen's
 * events and the audio element's reports, each taken only from the frame
 * that may speak for it.
 */
export class DisplayEventGate {
  private listener: ((event: DisplayEvent) => void) | null = null;
  private readonly audioListeners = new Set<(report: AudioReport) => void>();

  /** A message from a frame (`mainFrame`: the display page's own) through the display binding. */
  receive(source: Frame, mainFrame: Frame, event: unknown): void {
    if (isAudioReport(event)) {
      // The audio element is the display page's own; no web view speaks for it.
      if (source === mainFrame) for (const listener of this.audioListeners) listener(event);
      return;
    }
    // Only the display page itself speaks for the screen: no web view frame can tap, type or go back
    // through the binding (the back key in a web view's frame is heard apart, see hearBackKeys).
    if (!isDisplayEvent(event) || source !== mainFrame) return;
    this.listener?.(event);
  }

  /** Tells the screen's listener an event of the display itself (its window closed, the back key in a web view's frame). */
  tell(event: DisplayEvent): void {
    this.listener?.(event);
  }

  onEvent(listener: (event: DisplayEvent) => void): void {
    this.listener = listener;
  }

  onAudioReport(listener: (report: AudioReport) => void): () => void {
    this.audioListeners.add(listener);
    return () => this.audioListeners.delete(listener);
  }
}
