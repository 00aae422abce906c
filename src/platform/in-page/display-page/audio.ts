/**
 * The display page's one audio element: plays what Node names, and reports
 * each play's state (playing, ended, paused, failed) back to Node. A report
 * names its play, so Node can tell a late event of an earlier play.
 */
import type { AudioReport, AudioState } from '../../toolkit/display-protocol';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export interface PageAudio {
  play(play: string, url: string): void;
  stop(): void;
}

export function pageAudio(send: (report: AudioReport) => void): PageAudio {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.hidden = true;
  document.body.appendChild(audio);
  /** The play the element holds, or null once it is stopped. */
  let current: string | null = null;

  const report = (state: AudioState, message = '') => {
    if (current === null) return;
    const play = current;
    // An error or an end is the last word on a play.
    if (state === 'error' || state === 'ended') current = null;
    send({ type: 'audio', play, state, message });
  };

  // Each event is checked against the element's state when it is handled: an
  // event queued for an earlier play may arrive after the next play began.
  audio.addEventListener('playing', () => {
    if (!audio.paused) report('playing');
  });
  audio.addEventListener('ended', () => {
    if (audio.ended) report('ended');
  });
  audio.addEventListener('pause', () => {
    // The pause that comes with the end is told as the end.
    if (audio.paused && !audio.ended) report('pause');
  });
  audio.addEventListener('error', () => {
    const error = audio.error;
    if (!error) return;
    const name = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
    report('error', error.message ? `${name}: ${error.message}` : name);
  });

  return {
    play(play, url) {
      current = play;
      audio.src = url;
      audio.play().catch((error: unknown) => {
        if (current !== play) return;
        // A play cut short by a stop or by the next play is no failure; an unplayable
        // source is told by the element's error event.
        if (error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotSupportedError')) return;
        report('error', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      });
    },
    stop() {
      current = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
