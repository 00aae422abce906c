/*
 * Drives the holder over real sockets: ports are taken or found free, servers serve assets/dist,
 * and an HTTP request shows which port answers. The tests build their holder through makeHolder,
 * capture the shared log around the calls they judge, and push their teardown onto a module-level
 * stack that afterEach empties. Several log lines are compared word for word, so rewording a
 * message in the holder or the server fails here.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../platform/assets/file-asset-bundle';
import { testLog } from '../test-support/test-log';
import { NodeHttpServerFacility } from '../platform/server/node-http-server';
import { freePort, occupyPort } from '../test-support/ports';
import { AssetServerHolder } from './asset-server-holder';
import { LocalAssetServer } from './local-asset-server';

const debugLog = testLog();

/**
 * Resolved from this module's URL, so the root does not depend on the working directory.
 */
const packageRoot = new URL('../..', import.meta.url).pathname;
const platform = { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(packageRoot), log: debugLog };

/**
 * The primary server comes from the same createServer as the fallback, so created lists the
 * servers in the order they were made: a length of 1 proves that no port switch built a second
 * one.
 */
function makeHolder(primary: number, fallback: number) {
  const created: LocalAssetServer[] = [];
  const createServer = (port: number) => {
    const server = new LocalAssetServer(platform, { port, documentRoot: 'assets/dist', directoryIndex: 'index.html', shared: false });
    created.push(server);
    return server;
  };
  const holder = new AssetServerHolder({ log: debugLog, createServer, fallbackPort: fallback });
  holder.setServer(createServer(primary));
  return { holder, created };
}

/**
 * Resolves with the body whatever the status code is, and rejects on a connection error, which the
 * check after stop relies on.
 */
function fetchIndex(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/index.html' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping runs the teardown in reverse, so a holder stops before the port it was denied is
  // released.
  while (cleanups.length) await cleanups.pop()!();
});

describe('AssetServerHolder', () => {
  it('moves to the fallback port when the first is taken', async () => {
    const taken = await occupyPort();
    cleanups.push(taken.release);
    const fallback = await freePort();
    const { holder } = makeHolder(taken.port, fallback);
    cleanups.push(() => holder.stop());
    const log = debugLog.capture();
    expect(await holder.start()).toBe(true);
    log.stop();
    expect(holder.running).toBe(true);
    expect(holder.port).toBe(fallback);
    expect(await fetchIndex(fallback)).toContain('Qorvel');
    // The holder switches only because the error text contains "port", so this also pins the
    // wording that the switch depends on.
    expect(log.lines[0]).toMatch(new RegExp(`^❌ 本地服务器启动失败：Failed to create server socket .*port = ${taken.port}$`));
    expect(log.lines).toContain(`✅ 切换端口后启动成功：http://localhost:${fallback}`);
  });

  it('ends stopped when both ports are taken, and a later start succeeds once the fallback is free', async () => {
    const first = await occupyPort();
    const second = await occupyPort();
    // Only the first port is queued for release, because the test frees the second one itself
    // partway through.
    cleanups.push(first.release);
    const { holder } = makeHolder(first.port, second.port);
    cleanups.push(() => holder.stop());
    const log = debugLog.capture();
    expect(await holder.start()).toBe(false);
    log.stop();
    expect(holder.running).toBe(false);
    const failures = log.lines.filter((l) => l.startsWith('❌'));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/^❌ 本地服务器启动失败：/);
    expect(failures[1]).toMatch(new RegExp(`^❌ 切换端口仍失败：.*port = ${second.port}$`));

    await second.release();
    // The failed switch left the fallback server as the holder's current one, so this start goes
    // straight to the second port although the first is still taken.
    expect(await holder.start()).toBe(true);
    expect(holder.port).toBe(second.port);
    expect(await fetchIndex(second.port)).toContain('Qorvel');
  });

  it('does not touch a running server on a second start, and restarts on the same port after stop', async () => {
    const port = await freePort();
    const { holder, created } = makeHolder(port, await freePort());
    cleanups.push(() => holder.stop());
    expect(await holder.start()).toBe(true);
    const log = debugLog.capture();
    expect(await holder.start()).toBe(true);
    expect(log.lines).toEqual(['✅ 本地服务器已在运行，无需重复启动']);
    log.lines.length = 0;

    await holder.stop();
    expect(holder.running).toBe(false);
    // The holder already counts as stopped, so this call returns early and adds no log line.
    await holder.stop();
    expect(log.lines).toEqual([`Server running on http://localhost:${port} closed`, '✅ 本地服务器已关闭']);
    await expect(fetchIndex(port)).rejects.toThrow(/ECONNREFUSED/);

    expect(await holder.start()).toBe(true);
    log.stop();
    expect(holder.port).toBe(port);
    expect(created).toHaveLength(1);
    expect(await fetchIndex(port)).toContain('Qorvel');
  });

  it('does not switch ports when the failure does not concern the port', async () => {
    const port = await freePort();
    const { holder, created } = makeHolder(port, await freePort());
    await created[0]!.start(); // the server runs although the holder thinks it stopped
    // Closed directly, because holder.stop() does nothing while the holder believes it is not
    // running.
    cleanups.push(() => created[0]!.close());
    const log = debugLog.capture();
    expect(await holder.start()).toBe(false);
    log.stop();
    // This message has no "port" in it ("localhost" does not count), so start gives up without
    // calling switchPort.
    expect(log.lines).toEqual([`❌ 本地服务器启动失败：Server already started on http://localhost:${port}`]);
    expect(created).toHaveLength(1);
  });
});
