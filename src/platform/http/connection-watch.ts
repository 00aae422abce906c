import type { Socket } from 'node:net';

/** A call waiting for its reply on a connection, failed once that connection is silent for the receive time-out. */
export interface ReceivingCall {
  /** The connection was silent for the receive time-out: the call fails. */
  fallSilent(): void;
}

/** What the watch knows of one connection. */
interface Connection {
  /** When bytes last came in, or its call last began to wait for them (performance.now()). */
  lastBytesAt: number;
  /** When it went back to the pool (performance.now()); -1 while a call uses it. */
  pooledAt: number;
  /** How long it may wait in the pool for a next call. */
  idleMs: number;
}

/**
 * The deadlines of one client's connections, on one timer of its own: the
 * calls waiting for a reply, failed when their connection has been silent
 * for the receive time-out (every piece of the reply that comes in starts
 * the count again), and the connections waiting in the pool, closed once
 * they have been idle for their idle time. The connections' own timers are
 * left alone: setting them for every call, and refreshing them on every
 * read and write, costs more than the rest of the client's own work on a
 * call.
 */
export class ConnectionWatch {
  private readonly connections = new WeakMap<Socket, Connection>();
  /** The calls waiting for their replies, each with its connection. */
  private readonly receiving = new Map<ReceivingCall, Connection>();
  private readonly pooled = new Set<Socket>();
  private timer: NodeJS.Timeout | null = null;
  private timerDue = Infinity;

  constructor(
    private readonly receiveTimeoutMs: number,
    private readonly idleMs: number,
  ) {}

  /** The call's request is sent on the socket: from now on the connection may stay silent for the receive time-out at most. */
  startReceiving(call: ReceivingCall, socket: Socket): void {
    const connection = this.connectionOf(socket);
    connection.lastBytesAt = performance.now();
    this.receiving.set(call, connection);
    this.wakeBy(connection.lastBytesAt + this.receiveTimeoutMs);
  }

  /** The call has its outcome. */
  stopReceiving(call: ReceivingCall): void {
    this.receiving.delete(call);
  }

  /**
   * What the server said in its last reply on the connection: it keeps an
   * idle one for `seconds` (its Keep-Alive header), so the connection waits
   * in the pool a second less than that at most; null when it said nothing
   * of it.
   */
  serverKeepsFor(socket: Socket, seconds: number | null): void {
    const connection = this.connectionOf(socket);
    connection.idleMs = seconds === null ? this.idleMs : Math.min(this.idleMs, seconds * 1000 - 1000);
  }

  /** The connection went back to the pool. */
  toPool(socket: Socket): void {
    const connection = this.connectionOf(socket);
    connection.pooledAt = performance.now();
    this.pooled.add(socket);
    this.wakeBy(connection.pooledAt + connection.idleMs);
  }

  /** A call took the connection from the pool. */
  fromPool(socket: Socket): void {
    this.pooled.delete(socket);
    this.connectionOf(socket).pooledAt = -1;
  }

  private connectionOf(socket: Socket): Connection {
    let connection = this.connections.get(socket);
    if (connection === undefined) {
      const made: Connection = { lastBytesAt: performance.now(), pooledAt: -1, idleMs: this.idleMs };
      this.connections.set(socket, made);
      socket.on('data', () => (made.lastBytesAt = performance.now()));
      socket.once('close', () => this.pooled.delete(socket));
      connection = made;
    }
    return connection;
  }

  /** Makes sure the timer fires by `due` (performance.now()); it never keeps the process alive. */
  private wakeBy(due: number): void {
    if (this.timer !== null && this.timerDue <= due) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = setTimeout(() => this.check(), Math.max(1, Math.ceil(due - performance.now())));
    this.timer.unref();
  }

  private check(): void {
    this.timer = null;
    this.timerDue = Infinity;
    // A timer runs on the event loop's clock, which can be a little behind: within a millisecond is due.
    const now = performance.now() + 1;
    let next = Infinity;
    for (const [call, connection] of this.receiving) {
      const due = connection.lastBytesAt + this.receiveTimeoutMs;
      if (due <= now) {
        this.receiving.delete(call);
        call.fallSilent();
      } else next = Math.min(next, due);
    }
    for (const socket of this.pooled) {
      const connection = this.connectionOf(socket);
      const due = connection.pooledAt + connection.idleMs;
      if (due <= now) {
        this.pooled.delete(socket);
        socket.destroy();
        // Out of its Agent's free list at once (the Agent takes a closed socket out of it when told
        // so): on its own it does so only on the socket's 'close' event, which comes later, and a
        // call made until then could be handed this one.
        socket.emit('agentRemove');
      } else next = Math.min(next, due);
    }
    if (next !== Infinity) this.wakeBy(next);
  }
}
