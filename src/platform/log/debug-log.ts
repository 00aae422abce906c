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
   * Echoes every line to the terminal (standard error) unless null. It is
   * handed one line, or lines written together joined by line breaks, and
   * ends the text with a line break.
   */
  console?: LogSink | null;
}

/** Writes lines to standard error. */
export const stderrSink: LogSink = (line) => process.stderr.write(line + '\n');

export class ProcessDebugLog implements DebugLog {
  private currentMode: LogMode;
  private readonly sinks = new Set<LogSink>();
  private consoleSink: LogSink | null;

  constructor(options: ProcessDebugLogOptions = {}) {
    this.currentMode = options.mode ?? 'development';
    this.consoleSink = options.console === undefined ? stderrSink : options.console;
  }

  get mode(): LogMode {
    return this.currentMode;
  }

  setMode(mode: LogMode): void {
    this.currentMode = mode;
  }

  /** Replaces (or, with null, removes) the sink that echoes lines to the terminal. */
  setConsoleSink(sink: LogSink | null): void {
    this.consoleSink = sink;
  }

  write(line: string): void {
    this.consoleSink?.(line);
    for (const sink of this.sinks) sink(line);
  }

  writeDev(line: string): void {
    if (this.currentMode === 'development') this.write(line);
  }

  writeDevLines(lines: readonly string[]): void {
    if (this.currentMode !== 'development' || lines.length === 0) return;
    // The console sink ends what it is given with a line break: lines joined by one give the same text.
    this.consoleSink?.(lines.join('\n'));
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
