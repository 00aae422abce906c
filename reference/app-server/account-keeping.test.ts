/**
 * The reference application server keeps its accounts in a database file:
 * a server started again on the same folder knows the users, tokens, SMS
 * codes and used signs of the one before; a deletion leaves the file; a
 * second server on the same file is refused.
 */
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { developmentDefaults } from '../../src/config/settings';
import { PACKAGE_ROOT } from '../../src/platform/assets/package-root';
import { freePort } from '../../src/test-support/ports';
import { tempDir } from '../../src/test-support/temp-dir';
import { ACCOUNTS_FILE_NAME, AccountsLockedError } from './account-database';
import { startAppServer, type RunningAppServer } from './app-server';
import { autoLoginWith, callServer, signIn } from './app-side-client';
import { appServerOptionsFromSettings, defaultAccountsDir, parseOwnOptions } from './server-options';
import { smsSign } from './sms-sign';

/**
 * Drives real server instances against an accounts folder in a temporary directory and checks what
 * a later server, or a direct look into the database, finds there. A restart is played by stopping
 * one server and starting another on the same folder, so that folder is what links the two. The
 * servers made by the start helper read one shared clock, which a test moves by assignment, and
 * are listed until stopped, so that the cleanup can close what a test left open. The last group
 * starts no server and checks how the folder is chosen.
 */
const settings = developmentDefaults('/home/test');


let folder: Awaited<ReturnType<typeof tempDir>>;
let clock = 0;
const running: RunningAppServer[] = [];
const logLines: string[] = [];

/**
 * The default is evaluated at each call, so it is the folder of the running test. Each call asks
 * for a free port, so two servers started together clash over the database and not over the port.
 */
async function start(accountsDir = folder.dir): Promise<RunningAppServer> {
  const server = await startAppServer({
    ...appServerOptionsFromSettings(settings, { port: await freePort(), translationDelayMs: 0, accountsDir }),
    // Read through a closure, so a change of the clock reaches servers already running.
    now: () => clock,
    log: (line) => logLines.push(line),
  });
  // Reached only once the start has succeeded: a refused server is not listed, and the cleanup has
  // nothing to close for it.
  running.push(server);
  return server;
}

/**
 * Takes the server off the list before closing it, so that the cleanup does not close it again. It
 * must be a server still listed: for another, indexOf gives -1 and splice would drop the last
 * entry. Await it before reopening the folder, since the database lock lasts until the connection
 * closes.
 */
async function stop(server: RunningAppServer): Promise<void> {
  running.splice(running.indexOf(server), 1);
  await server.close();
}


/**
 * The time sent and the time signed are the same clock value. A request meant to be accepted needs
 * a randStr not used before.
 */
function smsRequest(phone: string, randStr: string) {
  return { ccode: '86', phone, time: clock, randStr, sign: smsSign(settings.smsSignLabels, phone, randStr, clock) };
}

beforeEach(async () => {
  folder = await tempDir('qorvel-accounts-');
  clock = Date.now();
  logLines.length = 0;
});
// Servers close before their folder is removed. splice(0) empties the list as it hands the servers
// over, so none is carried into the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  await folder.remove();
});

describe('the reference application server across a restart on the same accounts folder', () => {
  it('keeps users and their tokens for every kind of login, and hands out new user ids only', async () => {
    const first = await start();
    const device = await signIn(first, { udid: 'device-kept' });
    const wechat = await signIn(first, { wechat: 'union-kept' });
    const phone = '13800138000';
    expect(Object.keys((await callServer(first, '/v1/svc/sms', smsRequest(phone, 'r-phone'))).data as object)).toContain('sent');
    // The code is read off the server object, in place of the message a phone would receive.
    const byPhone = await signIn(first, { ccode: '86', phone, code: first.smsCodeFor(phone) });
    await stop(first);

    const second = await start();
    for (const session of [device, wechat, byPhone]) {
      expect(await autoLoginWith(second, session)).toMatchObject({ login: true, code: 200, data: { userTokenVo: { token: session.token } } });
    }
    // The same identities sign in to the same accounts; a new one gets an id never used before.
    expect((await signIn(second, { udid: 'device-kept' })).userId).toBe(device.userId);
    expect((await signIn(second, { wechat: 'union-kept' })).userId).toBe(wechat.userId);
    const fresh = await signIn(second, { udid: 'device-new' });
    expect(Number(fresh.userId)).toBeGreaterThan(Math.max(...[device, wechat, byPhone].map((s) => Number(s.userId))));
    // Four are the three accounts of the first server and the new one: signing in again with a
    // known identity adds none.
    expect(second.accounts.size).toBe(4);
  });

  it('keeps an SMS code with its expiry, and the signs already used', async () => {
    const first = await start();
    await callServer(first, '/v1/svc/sms', smsRequest('13900139000', 'r-valid'));
    await callServer(first, '/v1/svc/sms', smsRequest('13700137000', 'r-expiring'));
    const valid = first.smsCodeFor('13900139000')!;
    const expiring = first.smsCodeFor('13700137000')!;
    await stop(first);

    const second = await start();
    // A sign used before the restart is still refused (the SMS path answers a refusal with an empty object).
    expect((await callServer(second, '/v1/svc/sms', smsRequest('13900139000', 'r-valid'))).code).toBeUndefined();
    // The refused request has not replaced the code that was held.
    expect(second.smsCodeFor('13900139000')).toBe(valid);
    expect((await callServer(second, '/tool/user/login/v1', { ccode: '86', phone: '13900139000', code: valid })).code).toBe(200);
    // Used once, the code is gone for good.
    expect((await callServer(second, '/tool/user/login/v1', { ccode: '86', phone: '13900139000', code: valid })).code).toBe(401);
    // One millisecond past five minutes (300,001 ms) since both codes were sent, as the clock has
    // not moved before this.
    clock += 5 * 60_000 + 1;
    expect(second.smsCodeFor('13700137000')).toBeUndefined();
    expect((await callServer(second, '/tool/user/login/v1', { ccode: '86', phone: '13700137000', code: expiring })).code).toBe(401);
  });

  it('removes a deleted account and its tokens from the file', async () => {
    const first = await start();
    const gone = await signIn(first, { udid: 'device-gone' });
    const kept = await signIn(first, { udid: 'device-stays' });
    // The deletion below is asked for with the other token, so this one goes only if tokens are
    // removed by account.
    await signIn(first, { udid: 'device-gone' }); // a second token of the same account
    expect((await callServer(first, '/api/user/logout', {}, gone)).code).toBe(200);
    await stop(first);

    // Possible only after the stop above: a running server holds the exclusive lock against any
    // other connection.
    const db = new Database(path.join(folder.dir, ACCOUNTS_FILE_NAME), { readonly: true });
    try {
      expect(db.prepare('SELECT identity FROM users ORDER BY user_id').all()).toEqual([{ identity: 'udid:device-stays' }]);
      expect(db.prepare('SELECT user_id FROM tokens').all()).toEqual([{ user_id: Number(kept.userId) }]);
    } finally {
      db.close();
    }
    const second = await start();
    expect((await autoLoginWith(second, gone)).code).toBe(401);
    expect((await autoLoginWith(second, kept)).code).toBe(200);
    expect((await signIn(second, { udid: 'device-gone' })).userId).not.toBe(gone.userId);
  });

  it('keeps nothing of a server started without an accounts folder', async () => {
    // Calls startAppServer directly, because the start helper would fill in the test's folder.
    // This server is therefore not listed, and the finally block has to close it.
    const server = await startAppServer({ ...appServerOptionsFromSettings(settings, { port: await freePort() }), log: () => undefined });
    const file = server.accountsFile;
    try {
      await signIn(server, { udid: 'device-temporary' });
      // Seeing the file while the server runs gives its absence after the close a meaning.
      expect(existsSync(file)).toBe(true);
    } finally {
      await server.close();
    }
    expect(existsSync(path.dirname(file))).toBe(false);
  });
});

describe('one server to an accounts database', () => {
  it('refuses a second server on the same folder, naming the file, and lets it start once the first has closed', async () => {
    const first = await start();
    const session = await signIn(first, { udid: 'device-one' });
    // Turns the rejection into a value. Should the start succeed, the value is null and the
    // instance check below fails.
    const refusal = start().then(
      () => null,
      (error: unknown) => error,
    );
    const error = await refusal;
    expect(error).toBeInstanceOf(AccountsLockedError);
    expect((error as Error).message).toContain(path.join(folder.dir, ACCOUNTS_FILE_NAME));
    expect((error as Error).message).toMatch(/in use by another reference application server/);
    // The refused server took nothing from the first.
    expect((await autoLoginWith(first, session)).code).toBe(200);
    await stop(first);
    expect((await autoLoginWith(await start(), session)).code).toBe(200);
  });

  // A separate process shows that the lock holds beyond this one and that the command line reports
  // it. Starting node with a TypeScript loader is slow, hence the longer time limit of 20 seconds.
  it('refuses a second server process on the same folder with a line that says why', async () => {
    await start();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(PACKAGE_ROOT, 'reference/app-server/main.ts'), '--port', String(await freePort()), '--accounts-dir', folder.dir],
      { cwd: PACKAGE_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`The reference application server cannot start: the accounts database ${path.join(folder.dir, ACCOUNTS_FILE_NAME)} is in use`);
  }, 20_000);

  it('refuses a file that is not a database, naming it', async () => {
    // 2,600 bytes of text without SQLite's file header, so the failure is not a busy lock and
    // takes the general error.
    writeFileSync(path.join(folder.dir, ACCOUNTS_FILE_NAME), 'not a database, just text '.repeat(100));
    await expect(start()).rejects.toThrow(`the accounts database ${path.join(folder.dir, ACCOUNTS_FILE_NAME)} cannot be opened`);
  });
});

describe('where the accounts are kept', () => {
  it.each([
    ['/home/u/.local/share/qorvel', '/home/u/.local/share/qorvel-app-server'],
    ['/tmp/run-1/data/', '/tmp/run-1/data-app-server'],
  ])('beside the app data folder %s: %s', (appDataDir, expected) => {
    // The second case has a trailing slash: the result still lies beside the data folder, not
    // inside it.
    expect(defaultAccountsDir(appDataDir)).toBe(expected);
  });

  it('reads the folder from --accounts-dir or QORVEL_REF_ACCOUNTS_DIR, the argument first', () => {
    expect(parseOwnOptions(['--accounts-dir', '/srv/a'], { QORVEL_REF_ACCOUNTS_DIR: '/srv/b' })).toEqual({ accountsDir: '/srv/a' });
    expect(parseOwnOptions([], { QORVEL_REF_ACCOUNTS_DIR: '/srv/b' })).toEqual({ accountsDir: '/srv/b' });
    // An empty value is an error, not a request for the default.
    expect(() => parseOwnOptions(['--accounts-dir='], {})).toThrow(/must not be empty/);
    expect(appServerOptionsFromSettings(settings, { accountsDir: '/srv/a' }).accountsDir).toBe('/srv/a');
    expect(appServerOptionsFromSettings(settings).accountsDir).toBeUndefined();
  });
});

