/**
 * Chromium's browser process, started by the app itself and driven over a
 * DevTools pipe (--remote-debugging-pipe: commands on its fd 3, replies and
 * events on its fd 4, each message JSON ended by a NUL byte). Starting it
 * before the driver (playwright-core) has loaded lets Chromium come up while
 * the driver's modules load; the driver then attaches through `transport`.
 *
 * The pipe is private to this process: nothing else on the machine can drive
 * the browser. When this process ends, however it ends, the pipe closes and
 * Chromium quits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** The driver's side of the pipe (playwright-core's ConnectOverCDPTransport). */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface ChromiumExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** How much of what Chromium writes (standard output and error) is kept to tell why it did not start. */
const OUTPUT_KEPT = 8 * 1024;
/** How long what Chromium wrote before it ended is waited for. */
const OUTPUT_WAIT_MS = 200;
/** The id of the last command: Browser.close sent when the driver lets the pipe go. */
const CLOSE_COMMAND_ID = 2 ** 31 - 1;

export class ChromiumProcess {
  readonly transport: PipeTransport;
  /** Resolves when the process has ended (never rejects). */
  readonly exited: Promise<ChromiumExit>;
  private said = '';
  /** Resolves once all Chromium wrote has been read (its children may hold the streams a while longer). */
  private readonly outputRead: Promise<void>;
  private exit: ChromiumExit | null = null;
  private startError: Error | null = null;

  private constructor(private readonly child: ChildProcess) {
    const [, output, errors, commands, replies] = child.stdio as [null, Readable, Readable, Writable, Readable];
    const streamsRead: Promise<void>[] = [];
    for (const stream of [output, errors]) {
      stream.setEncoding('utf8');
      stream.on('data', (text: string) => {
        this.said = (this.said + text).slice(-OUTPUT_KEPT);
      });
      streamsRead.push(new Promise((resolve) => stream.once('close', () => resolve())));
    }
    this.outputRead = Promise.all(streamsRead).then(() => undefined);
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        this.startError = error;
        this.exit ??= { code: null, signal: null };
        resolve(this.exit);
      });
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
    });
    // A write after Chromium went away fails; its end is told through onclose.
    commands.on('error', () => undefined);
    replies.on('error', () => undefined);
    this.transport = pipeTransport(commands, replies);
  }

  /** Starts the executable with the switches; the process's fds 3 and 4 are the DevTools pipe. */
  static start(executablePath: string, args: readonly string[]): ChromiumProcess {
    const child = spawn(executablePath, args, {
      // Its own process group, so that the terminal's Ctrl+C reaches the app alone, which closes the browser itself.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    return new ChromiumProcess(child);
  }

  get pid(): number | null {
    return this.child.pid ?? null;
  }

  /** Whether the process has ended (or never started). */
  get hasExited(): boolean {
    return this.exit !== null;
  }

  /**
   * Once the process has ended: why, in its own words (see failure), with
   * what it wrote up to its end read first (waited for a moment at most).
   */
  async whyEnded(): Promise<string> {
    await this.exited;
    await Promise.race([this.outputRead, new Promise((resolve) => setTimeout(resolve, OUTPUT_WAIT_MS))]);
    return this.failure();
  }

  /**
   * Why Chromium did not come up, in its own words: the start's failure (no
   * such file, not executable), or how it ended and the last lines it wrote.
   */
  private failure(): string {
    if (this.startError) return this.startError.message;
    const how = this.exit ? (this.exit.signal ? `ended by ${this.exit.signal}` : `exited with code ${this.exit.code}`) : 'did not answer';
    const said = this.said.trim();
    return said ? `${how}: ${said}` : how;
  }

  /** Ends the process at once (what is left when a close did not end it). */
  kill(): void {
    if (this.exit === null && this.child.pid !== undefined) {
      try {
        process.kill(-this.child.pid, 'SIGKILL');
      } catch {
        this.child.kill('SIGKILL');
      }
    }
  }
}

/**
 * The messages of the pipe, one JSON text each ended by NUL. Letting the pipe
 * go first asks the browser to close, the way its own quit does, so that the
 * profile records a normal exit.
 */
function pipeTransport(commands: Writable, replies: Readable): PipeTransport {
  let closed = false;
  const transport: PipeTransport = {
    send(message) {
      if (!closed) commands.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      if (closed) return;
      closed = true;
      commands.end(`${JSON.stringify({ id: CLOSE_COMMAND_ID, method: 'Browser.close' })}\0`);
    },
  };
  // Whole messages are cut out of the bytes as they come; a message may span chunks. Each is
  // handed over in a task of its own, as the driver's own pipe does: the driver counts on the
  // work one message starts (its promise callbacks) being done before the next message comes.
  let pending: Buffer[] = [];
  const deliver = (text: string) => {
    // Once the driver has let go, what comes (the answer to Browser.close) is no longer its business.
    if (closed) return;
    let message: object;
    try {
      message = JSON.parse(text) as object;
    } catch {
      // Not the DevTools protocol: nothing more on this pipe can be trusted.
      replies.destroy();
      return;
    }
    transport.onmessage?.(message);
  };
  replies.on('data', (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      pending.push(chunk.subarray(start, end));
      const text = pending.length === 1 ? pending[0]!.toString('utf8') : Buffer.concat(pending).toString('utf8');
      pending = [];
      setImmediate(deliver, text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  replies.once('close', () => {
    // After the messages already cut out, as they are handed over in order.
    setImmediate(() => {
      closed = true;
      transport.onclose?.('the browser closed its end of the DevTools pipe');
    });
  });
  return transport;
}
