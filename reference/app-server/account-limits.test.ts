/**
 * The reference application server keeps a real server's rules: SMS codes
 * cannot be guessed within their lifetime, a code is used up only by a
 * sign-in that is kept, tokens expire unless an auto-login refreshes them,
 * logins that prove nothing do not grow the database without bound, and a
 * deleted account leaves no byte behind in the database file or its log.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { developmentDefaults } from '../../src/config/settings';
import { freePort } from '../../src/test-support/ports';
import { tempDir } from '../../src/test-support/temp-dir';
import { ACCOUNTS_FILE_NAME } from './account-database';
import { startAppServer, type AppServerOptions, type RunningAppServer } from './app-server';
import { autoLoginWith, callServer, signIn, type Envelope, type Session } from './app-side-client';
import { appServerOptionsFromSettings } from './server-options';
import { CODE_ATTEMPTS, PHONE_ATTEMPTS, PHONE_WINDOW_MS, waitAfter } from './sms-attempts';
import { smsSign } from './sms-sign';

/**
 * Puts a server through wrong codes, idle time, repeated logins and deletions, and judges it
 * mainly by its reply codes: 200 for success, 401 for a refused code or token, 429 for a try
 * turned down unchecked. Time is a shared variable the servers read, so waits and lifetimes pass
 * by adding to it and the tests sit out none of them. The helpers build on each other: one has a
 * code sent, one tries a code, and one makes a wrong try after first letting the required wait
 * pass. Where replies cannot show the effect, a test looks at the stored accounts or the raw bytes
 * of the files.
 */
const settings = developmentDefaults('/home/test');
const LIFETIME_MS = 24 * 3600_000;


let folder: Awaited<ReturnType<typeof tempDir>>;
let clock = 0;
/**
 * Counts on through the whole run, so each code request gets a sign string of its own and is not
 * refused as a repeat.
 */
let signCount = 0;
const running: RunningAppServer[] = [];

/**
 * The test's options are spread last, so they win over the defaults given here, the token lifetime
 * included.
 */
async function start(options: Partial<AppServerOptions> = {}): Promise<RunningAppServer> {
  const server = await startAppServer({
    ...appServerOptionsFromSettings(settings, { port: await freePort(), translationDelayMs: 0, accountsDir: folder.dir }),
    tokenLifetimeMs: LIFETIME_MS,
    now: () => clock,
    log: () => undefined,
    ...options,
  });
  running.push(server);
  return server;
}


/** Has a code sent to the phone, and gives it. */
async function sendCode(server: RunningAppServer, phone: string): Promise<string> {
  const randStr = `sign-${++signCount}`;
  await callServer(server, '/v1/svc/sms', { ccode: '86', phone, time: clock, randStr, sign: smsSign(settings.smsSignLabels, phone, randStr, clock) });
  const code = server.smsCodeFor(phone);
  // Stops the test here when no code is held, rather than at a later sign-in.
  expect(code).toBeDefined();
  return code!;
}

const tryCode = (server: RunningAppServer, phone: string, code: string) => callServer(server, '/tool/user/login/v1', { ccode: '86', phone, code });
/** A six-digit code that is not this one. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A wrong try, made once the phone's wait after its failures so far has passed. */
async function wrongTry(server: RunningAppServer, phone: string, failuresSoFar: number, right: string): Promise<Envelope> {
  // Without this step a try made too early would get 429 and not count as a wrong code. The
  // argument must be the number of failures before this try.
  clock += waitAfter(failuresSoFar);
  // The wrong code is the right one plus one: 123456 gives 123457, and 999999 wraps to 000000,
  // still six digits.
  const reply = await tryCode(server, phone, otherThan(right));
  expect(reply.code, reply.message).toBe(401);
  return reply;
}

// A fixed starting instant, so the times are the same in each run.
beforeEach(async () => {
  folder = await tempDir('qorvel-account-limits-');
  clock = Date.UTC(2027, 0, 4);
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  await folder.remove();
});

describe('SMS codes', () => {
  it(`take ${CODE_ATTEMPTS} wrong tries, then the code is void, the right one included`, async () => {
    const server = await start();
    const phone = '13800000001';
    const code = await sendCode(server, phone);
    const replies: Envelope[] = [];
    for (let i = 0; i < CODE_ATTEMPTS; i++) replies.push(await wrongTry(server, phone, i, code));
    expect(replies.at(-1)!.message).toMatch(/last try of that code: ask for a new one/);
    // Lets the wait pass, so that the 401 below comes from the void code and not from trying too
    // soon.
    clock += waitAfter(CODE_ATTEMPTS);
    expect((await tryCode(server, phone, code)).code).toBe(401);
    expect(server.smsCodeFor(phone)).toBeUndefined();
    // A new code serves.
    clock += waitAfter(CODE_ATTEMPTS + 1);
    // The wait before this allows for one failure more, the try of the void code. The new code is
    // sent first, as arguments are evaluated before the call.
    expect((await tryCode(server, phone, await sendCode(server, phone))).code).toBe(200);
  });

  it('turn a try down unchecked, the right code too, until the wait after repeated failures has passed', async () => {
    const server = await start();
    const phone = '13800000002';
    const code = await sendCode(server, phone);
    // Two slips cost nothing: the right code at once after them serves.
    await wrongTry(server, phone, 0, code);
    await wrongTry(server, phone, 1, code);
    await wrongTry(server, phone, 2, code);
    // One millisecond short of the wait after the third failure, as the clock has not moved since.
    // The message rounds that remainder up to 1 s.
    clock += waitAfter(3) - 1;
    const early = await tryCode(server, phone, code);
    expect(early).toMatchObject({ code: 429, data: null, message: expect.stringMatching(/too many wrong SMS codes \(3 wrong codes in a row\): try again in 1 s/) });
    clock += 1;
    // The early try neither used up the code nor started the wait again: one millisecond later the
    // same code serves.
    expect((await tryCode(server, phone, code)).code).toBe(200);
  });

  it(`take ${PHONE_ATTEMPTS} wrong tries of one phone number within an hour, over all its codes, then none until the hour is over`, async () => {
    const server = await start();
    const phone = '13800000003';
    const startedAt = clock;
    let failures = 0;
    // Each round sends a new code and spends its tries, until the phone's total is reached. The
    // total runs on across codes, which is why the failures, and not the inner index, set the
    // wait.
    while (failures < PHONE_ATTEMPTS) {
      const code = await sendCode(server, phone);
      for (let i = 0; i < CODE_ATTEMPTS && failures < PHONE_ATTEMPTS; i++) await wrongTry(server, phone, failures++, code);
    }
    const code = await sendCode(server, phone);
    // With the wait passed and a fresh, right code in hand, the 429 below can only come from the
    // limit per number. Its message is matched with the figure 10, so it has to follow a change of
    // that limit.
    clock += waitAfter(failures);
    expect(await tryCode(server, phone, code)).toMatchObject({ code: 429, message: expect.stringMatching(/10 wrong codes for this number/) });
    // Set from the start and not added to the current clock, because the waits above already took
    // up part of the hour.
    clock = startedAt + PHONE_WINDOW_MS;
    expect((await tryCode(server, phone, await sendCode(server, phone))).code).toBe(200);
  });

  it('a guesser trying codes as fast as the server lets it, for a whole code lifetime, has its codes checked a handful of times', async () => {
    const server = await start();
    const phone = '13800000004';
    const lifetimeEnds = clock + 5 * 60_000;
    const right = await sendCode(server, phone);
    let checked = 0;
    // A fifth of a millisecond a try, as a client on this machine makes them; 300 tries are plenty to tell.
    for (let guess = 0; clock < lifetimeEnds && guess < 300; guess++, clock += 0.2) {
      const candidate = String(guess).padStart(6, '0');
      // The right code would end the guessing with a sign-in, so it is passed over.
      if (candidate === right) continue;
      const reply = await tryCode(server, phone, candidate);
      // A 401 means the code was compared. Any other reply has to name a wait, which the guesser
      // sits out exactly, losing no time; a reply without one makes the match null and fails the
      // test.
      if (reply.code === 401) checked++;
      else clock += Number(/try again in (\d+) s/.exec(reply.message)![1]) * 1000;
    }
    // Up to 300 guesses are made, and the limit per number bounds how many of them are checked.
    expect(checked).toBeLessThanOrEqual(PHONE_ATTEMPTS);
  });

  it('are used up only when the sign-in they serve is kept', async () => {
    const server = await start();
    const phone = '13800000005';
    const code = await sendCode(server, phone);
    // The sign-in cannot be written: the database refuses its token.
    server.accountsDatabase.exec("CREATE TEMP TRIGGER refuse_tokens BEFORE INSERT ON tokens BEGIN SELECT RAISE(ABORT, 'no room for a token'); END");
    expect((await tryCode(server, phone, code)).code).toBe(500);
    // No account is left behind by a sign-in whose token could not be written.
    expect(server.accounts.size).toBe(0);
    server.accountsDatabase.exec('DROP TRIGGER refuse_tokens');
    expect(server.smsCodeFor(phone)).toBe(code);
    // Serves at once, with the clock unmoved: the failed write did not bring on a wait.
    expect((await tryCode(server, phone, code)).code).toBe(200);
    expect(server.smsCodeFor(phone)).toBeUndefined();
  });
});

describe('session tokens', () => {
  it('expire after their lifetime, and an auto-login gives its token a lifetime more', async () => {
    const server = await start();
    const kept = await signIn(server, { udid: 'device-kept-alive' });
    const idle = await signIn(server, { udid: 'device-idle' });
    for (let day = 0; day < 3; day++) {
      // Each pass ends one millisecond before the token's expiry. Without renewal the second pass,
      // at two lifetimes less 2 ms, would already be refused.
      clock += LIFETIME_MS - 1;
      expect((await autoLoginWith(server, kept)).code).toBe(200);
    }
    expect((await autoLoginWith(server, idle)).code).toBe(401);
    // Exactly one lifetime after the last renewal: a token is expired at the very millisecond of
    // its expiry.
    clock += LIFETIME_MS;
    expect((await autoLoginWith(server, kept)).code).toBe(401);
    // Expired is expired: a deletion with it is refused too, and a new login serves.
    expect((await callServer(server, '/api/user/logout', {}, kept)).code).toBe(401);
    expect((await autoLoginWith(server, await signIn(server, { udid: 'device-kept-alive' }))).code).toBe(200);
  });

  it('kept by a database made before tokens expired, serve for a lifetime from its opening', async () => {
    // Builds the older layout by hand: tokens without an expiry, codes without a failure count,
    // and no table of failures. Opening it has to add all three.
    const older = new Database(path.join(folder.dir, ACCOUNTS_FILE_NAME));
    older.exec(`
      CREATE TABLE users (user_id INTEGER PRIMARY KEY AUTOINCREMENT, identity TEXT NOT NULL UNIQUE, nick TEXT NOT NULL, create_time INTEGER NOT NULL, login_time INTEGER NOT NULL);
      CREATE TABLE tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE);
      CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE used_signs (rand_str TEXT PRIMARY KEY, used_at INTEGER NOT NULL);
      INSERT INTO users VALUES (10001, 'udid:device-older', 'n', 1, 1);
      INSERT INTO tokens VALUES ('older-token', 10001);
      INSERT INTO sms_codes VALUES ('13800000009', '123456', ${clock + 60_000});
    `);
    // The server needs the file to itself, so this connection must be closed before the start.
    older.close();
    const server = await start();
    const session = { token: 'older-token', userId: '10001' };
    // The added column defaults to 0, which would read as long expired; the token serves because
    // opening fills in a real expiry.
    expect((await autoLoginWith(server, session)).code).toBe(200);
    expect((await tryCode(server, '13800000009', '123456')).code).toBe(200);
    // Two lifetimes, since the auto-login above has just renewed the token for one.
    clock += 2 * LIFETIME_MS;
    expect((await autoLoginWith(server, session)).code).toBe(401);
  });

  it('take their lifetime from a setting', async () => {
    const server = await start({ tokenLifetimeMs: 60_000 });
    const session = await signIn(server, { udid: 'device-short' });
    clock += 59_999;
    expect((await autoLoginWith(server, session)).code).toBe(200);
    // The auto-login a millisecond before expiry gave the token a new 60,000 ms, and they are now
    // used up to the last one.
    clock += 60_000;
    expect((await autoLoginWith(server, session)).code).toBe(401);
  });
});

describe('logins without credentials', () => {
  it('keep a bounded number of tokens per account: the oldest ones end', async () => {
    const server = await start();
    const sessions: Session[] = [];
    // The clock stands still, so all twenty tokens are given at the same time and their age has to
    // come from the order of the logins.
    for (let i = 0; i < 20; i++) sessions.push(await signIn(server, { udid: 'device-many-logins' }));
    const live = [];
    // Tried only after the last login, so that a renewal cannot influence which tokens were ended.
    for (const session of sessions) live.push((await autoLoginWith(server, session)).code === 200);
    expect(live).toEqual([...Array(15).fill(false), ...Array(5).fill(true)]);
  });

  it('keep a bounded number of accounts: a new one past it ends the one that signed in longest ago, never a phone account', async () => {
    const server = await start({ maxAccountsWithoutCredentials: 3 });
    const phone = '13800000006';
    // The phone account signs in first and is the oldest of all, so it would be the first to go if
    // it counted.
    const byPhone = await signIn(server, { ccode: '86', phone, code: await sendCode(server, phone) });
    const devices: Session[] = [];
    for (let i = 0; i < 5; i++) {
      // Gives each sign-in a time of its own, so that the one longest ago is unambiguous.
      clock += 1000;
      // The last newcomer is a WeChat account: both kinds share the one limit.
      devices.push(await signIn(server, i === 4 ? { wechat: 'union-new' } : { udid: `device-${i}` }));
      // device-0 keeps signing in: it stays.
      if (i > 0) expect((await autoLoginWith(server, devices[0]!)).code).toBe(200);
    }
    // Three accounts within the limit, and the phone account beside them.
    expect(server.accounts.size).toBe(4);
    const live = [];
    for (const session of devices) live.push((await autoLoginWith(server, session)).code === 200);
    // With room for three, device-3 ends device-1, because device-0 was refreshed by its
    // auto-logins. The WeChat account then ends device-2, by now the one longest away.
    expect(live).toEqual([true, false, false, true, true]);
    expect((await autoLoginWith(server, byPhone)).code).toBe(200);
  });
});

describe('a deleted account', () => {
  it('leaves none of its bytes in accounts.sqlite or its write-ahead log', async () => {
    const server = await start();
    const phone = '13912345678';
    const byPhone = await signIn(server, { ccode: '86', phone, code: await sendCode(server, phone) });
    const device = await signIn(server, { udid: 'device-marker-7c1e9a' });
    const other = await signIn(server, { udid: 'device-staying-4b2d' });
    // A few more writes, as a server in use makes them, before the deletions.
    for (let i = 0; i < 3; i++) await autoLoginWith(server, byPhone);
    const files = [server.accountsFile, `${server.accountsFile}-wal`];
    // Reads the raw files, so it also sees free space and old log pages that a query would not
    // show. A file that cannot be read counts as empty.
    const bytes = async () => Buffer.concat(await Promise.all(files.map((file) => readFile(file).catch(() => Buffer.alloc(0)))));
    // The nick is searched for too, as it carries the last four digits of the phone number.
    const gone = [phone, '用户5678', 'device-marker-7c1e9a', byPhone.token, device.token];
    // Proves the search finds each text while the accounts exist; otherwise its absence later
    // would say nothing.
    for (const text of gone) expect((await bytes()).includes(text), `${text} before the deletion`).toBe(true);
    expect((await callServer(server, '/api/user/logout', {}, byPhone)).code).toBe(200);
    expect((await callServer(server, '/api/user/logout', {}, device)).code).toBe(200);
    const after = await bytes();
    for (const text of gone) expect(after.includes(text), `${text} after the deletion`).toBe(false);
    // The account that stays is still found, so the files read were not simply empty.
    expect(after.includes('device-staying-4b2d')).toBe(true);
    expect((await autoLoginWith(server, other)).code).toBe(200);
  });
});
