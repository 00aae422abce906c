import { TerminalWriter, countLines, type TerminalWriterOptions } from './terminal-writer';

/**
 * The platform's debug log: one ordered stream of diagnostic lines.
 *
 * Development runs write every line. Release runs leave out the request
 * pipeline's lines (written with `writeDev`), which show whole requests and
 * replies. Tests capture the stream to assert that a line was (or was not)
 * written.
 */
export type LogMode = 'development' | 'release';

export type LogSink = (line: string) => void;

export interface DebugLog {
  readonly mode: LogMode;
  /** A line written in every mode. */
  write(line: string): void;
  /** A line written in development runs only. */
  writeDev(line: string): void;
  /**
   * Lines written in development runs only, one after another as writeDev
   * writes them; the terminal takes them in one write.
   */
  writeDevLines(lines: readonly string[]): void;
  /** Hands the lines still waiting for the terminal to it now, before the process writes there by other means. */
  flush(): void;
}

export interface LogCapture {
  /** Every line written since the capture began, in order. */
  readonly lines: string[];
  /** Ends the capture; the lines stay readable. */
  stop(): void;
  /** The concatenation of every captured line, for "was this text logged" checks. */
  text(): string;
}

export interface ProcessDebugLogOptions {
  mode?: LogMode;
  /**
   * Echoes every line to the terminal unless null: standard error, through a
   * TerminalWriter, when not given. It is handed one line, or lines written
   * together joined by line breaks, and ends the text with a line break.
   */
  console?: LogSink | null;
  /** The bound and the end-of-process wait of the writer to standard error, when `console` is not given. */
  terminal?: TerminalWriterOptions;
  /**
   * How long lines may wait for the terminal, in milliseconds: the lines
   * written within that time reach it together, in one write, in the order
   * they were written. 0 (the default) writes each at once. Lines go to the
   * other sinks at once either way.
   */
  consoleBatchMs?: number;
}

/** Writes lines to standard error. */
export const stderrSink: LogSink = (line) => process.stderr.write(line + '\n');

/**
 * How long the app's lines wait for the terminal. A terminal write is a system
 * call, which costs about as much as building a whole server request; a
 * request's lines and its reply's, a tenth of a millisecond apart, then go out
 * together. Too short to see.
 */
export const TERMINAL_BATCH_MS = 10;

/** Past this many characters waiting (bytes, for the log's own terminal writer), the terminal is written at once. */
const MAX_WAITING_CHARS = 64 * 1024;

/** The size of the buffer the lines waiting for the log's own terminal writer are encoded into, unless one needs more. */
const BATCH_BYTES = 2 * MAX_WAITING_CHARS;

export class ProcessDebugLog implements DebugLog {
  private currentMode: LogMode;
  private readonly sinks = new Set<LogSink>();
  private consoleSink: LogSink | null;
  private batchMs: number;
  /** Lines waiting for the terminal, joined by line breaks (an empty line waits too: see `anyWaiting`). */
  private waiting = '';
  private anyWaiting = false;
  private batchTimer: NodeJS.Timeout | null = null;
  /** The writer to standard error, when the log echoes there by its own. */
  private readonly terminal: TerminalWriter | null = null;
  /** The console sink that writes to `terminal`, so that batched lines can go to it as bytes. */
  private readonly terminalSink: LogSink | null = null;
  /**
   * Lines waiting for `terminal`, each encoded as UTF-8 and ended by a line
   * break as it comes: the same bytes as the waiting text would give, without
   * one large text to join and encode at the flush.
   */
  private batch: Buffer | null = null;
  private batchLength = 0;
  private batchLines = 0;

  constructor(options: ProcessDebugLogOptions = {}) {
    this.currentMode = options.mode ?? 'development';
    if (options.console === undefined) {
      const terminal = new TerminalWriter(options.terminal);
      this.terminal = terminal;
      this.terminalSink = (text) => terminal.write(text + '\n');
      this.consoleSink = this.terminalSink;
    } else this.consoleSink = options.console;
    this.batchMs = options.consoleBatchMs ?? 0;
  }

  get mode(): LogMode {
    return this.currentMode;
  }

  setMode(mode: LogMode): void {
    this.currentMode = mode;
  }

  /** Replaces (or, with null, removes) the sink that echoes lines to the terminal; lines waiting go to the one they were written for. */
  setConsoleSink(sink: LogSink | null): void {
    this.flush();
    this.consoleSink = sink;
  }

  /**
   * Hands the lines waiting for the terminal to it now. Called before the
   * process writes to the terminal by other means, so that the terminal
   * shows everything in the order it happened, and when the process ends.
   */
  flush(): void {
    if (this.batchTimer !== null) {
      clearTimeout(this.batchTimer);
      this.batchTimer = null;
    }
    if (this.batchLength > 0) {
      const bytes = this.batch!.subarray(0, this.batchLength);
      const lines = this.batchLines;
      this.batchLength = 0;
      this.batchLines = 0;
      // The buffer is used again when the reader took it all at once (and it is of the usual size); bytes
      // that wait in the writer stay as they are, and the next lines go to a buffer of their own.
      if (!this.terminal!.writeBytes(bytes, lines) || this.batch!.length > BATCH_BYTES) this.batch = null;
    }
    if (!this.anyWaiting) return;
    const text = this.waiting;
    this.waiting = '';
    this.anyWaiting = false;
    this.consoleSink?.(text);
  }

  /**
   * Flushes, and from now on writes each line to the terminal at once: for
   * the end of the process, when no timer would fire. Standard error then
   * takes what waits synchronously, however slow its reader (see
   * TerminalWriter.endOfProcess).
   */
  stopBatching(): void {
    this.flush();
    this.batchMs = 0;
    this.terminal?.endOfProcess();
  }

  private toConsole(text: string): void {
    if (this.consoleSink === null) return;
    if (this.batchMs <= 0) {
      this.consoleSink(text);
      return;
    }
    let full: boolean;
    if (this.consoleSink === this.terminalSink) {
      this.toBatch(text);
      full = this.batchLength >= MAX_WAITING_CHARS;
    } else {
      this.waiting = this.anyWaiting ? this.waiting + '\n' + text : text;
      this.anyWaiting = true;
      full = this.waiting.length >= MAX_WAITING_CHARS;
    }
    if (full) this.flush();
    else if (this.batchTimer === null) {
      this.batchTimer = setTimeout(() => this.flush(), this.batchMs);
      // Waiting lines never keep the process alive; its end flushes them (see stopBatching).
      this.batchTimer.unref();
    }
  }

  /** Encodes the text and its line break at the end of the batch for the terminal writer. */
  private toBatch(text: string): void {
    // UTF-8 takes three bytes at most for each UTF-16 unit, and the line break one.
    const room = text.length * 3 + 1;
    if (this.batch !== null && this.batchLength + room > this.batch.length) this.flush();
    if (this.batch === null || room > this.batch.length) this.batch = Buffer.allocUnsafe(Math.max(BATCH_BYTES, room));
    this.batchLength += this.batch.write(text, this.batchLength, 'utf8');
    this.batch[this.batchLength++] = 0x0a;
    this.batchLines += countLines(text) + 1;
  }

  write(line: string): void {
    this.toConsole(line);
    for (const sink of this.sinks) sink(line);
  }

  writeDev(line: string): void {
    if (this.currentMode === 'development') this.write(line);
  }

  writeDevLines(lines: readonly string[]): void {
    if (this.currentMode !== 'development' || lines.length === 0) return;
    // The console sink ends what it is given with a line break: lines joined by one give the same text.
    // Batched, each joins the lines waiting as it comes, without a joined copy of its own.
    if (this.batchMs > 0) for (const line of lines) this.toConsole(line);
    else this.toConsole(lines.join('\n'));
    for (const sink of this.sinks) for (const line of lines) sink(line);
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  capture(): LogCapture {
    const lines: string[] = [];
    const remove = this.addSink((line) => lines.push(line));
    return { lines, stop: remove, text: () => lines.join('\n') };
  }
}
