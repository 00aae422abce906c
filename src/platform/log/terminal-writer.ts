import fs from 'node:fs';

export interface TerminalWriterOptions {
  /** The descriptor written to: standard error (2) unless told otherwise. */
  fd?: number;
  /** Past this many bytes waiting, the oldest waiting lines are dropped; 1 MiB unless told otherwise. */
  maxWaitingBytes?: number;
  /**
   * At the end of the process, how long the writer waits for a reader that
   * takes nothing before it gives up on the rest; 5 s unless told otherwise.
   */
  exitStallMs?: number;
}

/** How long the writer waits before it tries again a descriptor that took nothing. */
const RETRY_MS = 10;

/** What stands in the place of lines dropped for a reader that did not keep up. */
export function droppedLinesNote(count: number): string {
  return `[log] ${count} ${count === 1 ? 'line' : 'lines'} dropped here: standard error was not read fast enough\n`;
}

/** Lines handed over together, as bytes, with how many lines they hold. */
interface Waiting {
  bytes: Buffer;
  lines: number;
}

/** The line breaks in the text. */
export const countLines = (text: string): number => {
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
};

/** Node's standard error handle, as far as it can be put back in blocking mode (a pipe's or a terminal's can). */
interface BlockableHandle {
  setBlocking?: (blocking: boolean) => number;
}

const standardErrorHandle = (): BlockableHandle | undefined => (process.stderr as unknown as { _handle?: BlockableHandle })._handle;

/** Puts standard error in blocking mode where its handle allows it; a file is blocking already. */
function blockingStandardError(): void {
  standardErrorHandle()?.setBlocking?.(true);
}

/**
 * Puts standard error back in non-blocking mode. The mode belongs to the
 * open pipe, which a child started with standard error inherited shares:
 * starting one (esbuild under tsx, a helper) puts it in blocking mode for
 * every process that holds it, and a write would then wait for the reader.
 */
function nonBlockingStandardError(): void {
  standardErrorHandle()?.setBlocking?.(false);
}

/** Blocks the thread for a moment, for the end of the process, when nothing else is to run. */
const pause = (ms: number): void => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Lines for standard error, written so that a slow reader neither loses them
 * nor lets them pile up. Each text goes out at once when the descriptor takes
 * it; what it does not take waits here, in order, and is tried again a moment
 * later. Past a bound the oldest waiting lines are dropped, and a note in
 * their place says how many. At the end of the process, `endOfProcess` writes
 * what waits synchronously, waiting for the reader, so that the last lines
 * before an exit, a crash included, reach it.
 *
 * The writes never wait while the app runs: a pipe is put in non-blocking
 * mode (by Node's own standard error, made here first), and a full one
 * leaves its lines waiting. A terminal or a file takes lines as it always
 * does. A reader that has gone (EPIPE) takes nothing more, and nothing waits
 * for it.
 */
export class TerminalWriter {
  private readonly fd: number;
  private readonly maxWaitingBytes: number;
  private readonly exitStallMs: number;
  /** The text being written, and how much of it has gone. */
  private head: Buffer | null = null;
  private headWritten = 0;
  private readonly queue: Waiting[] = [];
  private queueBytes = 0;
  /** Lines dropped between the head and the queue's first. */
  private dropped = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private gone = false;
  private ending = false;

  constructor(options: TerminalWriterOptions = {}) {
    this.fd = options.fd ?? 2;
    this.maxWaitingBytes = options.maxWaitingBytes ?? 1024 * 1024;
    this.exitStallMs = options.exitStallMs ?? 5_000;
    // Node's standard error puts a pipe in non-blocking mode (a terminal or a file keeps its own).
    if (this.fd === 2) void process.stderr;
  }

  /** Bytes waiting for the reader. */
  get waitingBytes(): number {
    return (this.head === null ? 0 : this.head.length - this.headWritten) + this.queueBytes;
  }

  /** Writes the text (whole lines, each ending with a line break), or keeps it waiting. */
  write(text: string): void {
    if (this.gone) return;
    void this.writeBytes(Buffer.from(text, 'utf8'), countLines(text));
  }

  /**
   * Writes the UTF-8 bytes of whole lines, `lines` of them (the line breaks
   * they hold), or keeps them waiting. True when the writer holds nothing of
   * them any more (all went, or nothing will be read) and the caller may
   * reuse the buffer; false when it keeps them, and the buffer must then stay
   * as it is.
   */
  writeBytes(bytes: Buffer, lines: number): boolean {
    if (this.gone) return true;
    this.queue.push({ bytes, lines });
    this.queueBytes += bytes.length;
    while (this.waitingBytes > this.maxWaitingBytes && this.queue.length > 1) {
      const oldest = this.queue.shift()!;
      this.queueBytes -= oldest.bytes.length;
      this.dropped += oldest.lines;
    }
    if (this.ending) this.drainWaiting();
    else if (this.retryTimer === null) this.writeWhatGoes();
    return this.gone || this.waitingBytes === 0;
  }

  /**
   * Writes everything waiting now, and from now on each text as it comes,
   * waiting for the reader as long as it takes something within the stall
   * time: for the end of the process, when no timer will fire again.
   */
  endOfProcess(): void {
    this.ending = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // What Node itself writes after the exit handlers (the report of a crash) goes to the descriptor
    // directly: once the reader has taken everything that waited, it gets the descriptor in blocking
    // mode, so that those few lines wait for the reader too rather than fail on a full pipe.
    if (this.drainWaiting() && this.fd === 2) blockingStandardError();
  }

  /** Gives up what waits and writes nothing more: for a descriptor about to be closed, whose number may be reused. */
  close(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.giveUp();
  }

  /** Nothing more will be read: what waits goes, and nothing more is written. */
  private giveUp(): void {
    this.gone = true;
    this.head = null;
    this.queue.length = 0;
    this.queueBytes = 0;
    this.dropped = 0;
  }

  /** The next bytes to write, taking the next waiting text (or the note of lines dropped) when the head is done. */
  private nextHead(): Buffer | null {
    if (this.head !== null && this.headWritten < this.head.length) return this.head;
    this.headWritten = 0;
    if (this.dropped > 0) {
      this.head = Buffer.from(droppedLinesNote(this.dropped), 'utf8');
      this.dropped = 0;
    } else {
      const next = this.queue.shift();
      this.head = next?.bytes ?? null;
      if (next) this.queueBytes -= next.bytes.length;
    }
    return this.head;
  }

  /** One write of what is next; false when the descriptor took nothing now. */
  private writeOnce(bytes: Buffer): boolean {
    if (this.fd === 2) nonBlockingStandardError();
    try {
      this.headWritten += fs.writeSync(this.fd, bytes, this.headWritten);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return false;
      // The reader has gone, or the descriptor is no more: nothing will be read.
      this.giveUp();
      return false;
    }
  }

  /** Writes while the descriptor takes; tries again a moment later when it stops. */
  private writeWhatGoes(): void {
    this.retryTimer = null;
    for (let bytes = this.nextHead(); bytes !== null; bytes = this.nextHead()) {
      if (!this.writeOnce(bytes)) {
        if (this.gone) return;
        this.retryTimer = setTimeout(() => this.writeWhatGoes(), RETRY_MS);
        // Waiting lines never keep the process alive: its end writes them (endOfProcess).
        this.retryTimer.unref();
        return;
      }
    }
  }

  /** Writes everything, waiting for the reader; gives up after the stall time without progress. True when all went. */
  private drainWaiting(): boolean {
    let stalledSince = performance.now();
    for (let bytes = this.nextHead(); bytes !== null; bytes = this.nextHead()) {
      const before = this.headWritten;
      if (this.writeOnce(bytes) && this.headWritten > before) {
        stalledSince = performance.now();
        continue;
      }
      if (this.gone || performance.now() - stalledSince >= this.exitStallMs) return false;
      pause(1);
    }
    return !this.gone;
  }
}
