import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ConnectionWatch } from './connection-watch';

// No time-out: the client's ConnectionWatch closes idle connections.
const AGENT_OPTIONS = { keepAlive: true, scheduling: 'lifo' } as const;

/**
 * node:http's own pool (an http or https Agent), telling the watch when a
 * connection goes back to it and when a call takes it again, through the two
 * methods an Agent leaves to be overridden.
 */
function watchedAgent<A extends http.Agent>(agent: A, watch: ConnectionWatch): A {
  const keepSocketAlive = agent.keepSocketAlive.bind(agent);
  const reuseSocket = agent.reuseSocket.bind(agent);
  agent.keepSocketAlive = (socket: Duplex) => keptAlive(watch, socket, keepSocketAlive(socket));
  agent.reuseSocket = (socket: Duplex, request: http.ClientRequest) => {
    reuseSocket(socket, request);
    watch.fromPool(socket as Socket);
  };
  return agent;
}

/**
 * node:http's own decision (false when the server's Keep-Alive leaves no
 * time to reuse the connection, which is then closed); a connection kept
 * goes to the watch's pool.
 */
function keptAlive(watch: ConnectionWatch, socket: Duplex, decision: unknown): boolean {
  if (decision === false) return false;
  watch.toPool(socket as Socket);
  return true;
}

/** One client's kept-alive connections: an http and an https Agent, each made at its first call, both under the client's watch. */
export class ConnectionPool {
  private httpAgent: http.Agent | null = null;
  private httpsAgent: https.Agent | null = null;

  constructor(private readonly watch: ConnectionWatch) {}

  agentFor(tls: boolean): http.Agent {
    if (tls) return (this.httpsAgent ??= watchedAgent(new https.Agent(AGENT_OPTIONS), this.watch));
    return (this.httpAgent ??= watchedAgent(new http.Agent(AGENT_OPTIONS), this.watch));
  }
}
