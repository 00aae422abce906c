/*
 * Drives the translation service through an ApiClient against two kinds of server: the reference
 * application server for the normal exchange, and a scripted one for replies the reference does
 * not give. A submit yields an id, which is polled until a result is finished, the attempts run
 * out or the deadline passes. Posts, waits, notices and console lines go into one list, so a case
 * can check their order across all of them; debug lines are captured apart. Waits resolve at once
 * unless a test overrides them, and the tests about elapsed time use fake timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import type { ApiClient } from '../api/api-client';
import { developmentDefaults } from '../config/settings';
import { MemoryStorage } from '../fakes/memory-storage';
import { readyApiClient } from '../test-support/ready-api-client';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { ok, result, scriptedAppServer, type Script, type Answer } from '../test-support/scripted-app-server';
import { testLog } from '../test-support/test-log';
import {
  POLL_TRANSLATION_PATH as POLL,
  SUBMIT_TRANSLATION_PATH as SUBMIT,
  ServerTranslationService,
  TRANSLATION_DEADLINE_MS,
  type ServerTranslationDeps,
} from './server-translation-service';
import { TRANSLATION_TIMEOUT_MS } from '../../webapp/src/translator';
import { FAILED_OUTCOME_TEXT, type TranslationOutcome } from './translation-service';
import { identityReader } from '../storage/identity-entries';

const keys = developmentDefaults('/home/test');
const appConfig = { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' };
const guest = { signedInSession: () => null };
const log = testLog();

/** An ApiClient of the app, set up against a server's base URL. */
async function clientFor(baseUrl: string): Promise<ApiClient> {
  const api = await readyApiClient(log);
  const storage = new MemoryStorage();
  // The identity is read from an empty store and the session is null, so the calls go out with
  // nobody signed in.
  api.setUp({ baseUrl, identity: identityReader(storage), appConfig, session: guest });
  return api;
}

/** A service over a real ApiClient that records its calls, waits, notices and console lines in one list, in order. */
function recordingService(api: ApiClient, overrides: Partial<ServerTranslationDeps> = {}) {
  const events: string[] = [];
  const capture = log.capture();
  const service = new ServerTranslationService({
    post: (path, params) => {
      // Recorded before the request is sent, so the list shows when a call was issued, even one
      // that is never answered.
      events.push(path === SUBMIT ? 'submit' : path === POLL ? 'poll' : path);
      return api.post(path, params);
    },
    notices: {
      showLoading: (t) => events.push(`loading ${t}`),
      dismissLoading: () => events.push('dismiss'),
      showErrorNotice: (t) => events.push(`notice ${t}`),
    },
    log,
    console: (line) => events.push(`console ${line}`),
    // Resolving at once lets twenty polls run without nineteen real seconds. The overrides are
    // spread last, so passing wait as undefined replaces this function and leaves the service to
    // its own timer.
    wait: (ms) => {
      events.push(`wait ${ms}`);
      return Promise.resolve();
    },
    ...overrides,
  });
  /** The service's own debug lines (the request pipeline's start with a line break). */
  const lines = (): string[] => capture.lines.filter((l) => !l.startsWith('\n'));
  // The caller has to call stop() to end the capture; lines() filters anew on each call and is
  // also read after stop().
  return { service, events, lines, stop: () => capture.stop() };
}

const FAILED: TranslationOutcome = { text: FAILED_OUTCOME_TEXT, latin: '' };
/**
 * Matches by prefix, so "wait" counts entries such as "wait 1000" whatever their length in
 * milliseconds.
 */
const count = (events: string[], kind: string): number => events.filter((e) => e.startsWith(kind)).length;

describe('ServerTranslationService against the reference application server', () => {
  let ready: { server: RunningAppServer; calls: RecordedCall[] };
  let never: { server: RunningAppServer; calls: RecordedCall[] };
  let readyApi: ApiClient;
  let neverApi: ApiClient;

  beforeAll(async () => {
    // With no delay the first poll already finds the result. The other server's delay is
    // 1,000,000,000 ms, over eleven days, so its translations stay unfinished for the whole run.
    ready = await startReferenceAppServer({ translationDelayMs: 0 });
    never = await startReferenceAppServer({ translationDelayMs: 1_000_000_000 });
    readyApi = await clientFor(ready.server.url);
    neverApi = await clientFor(never.server.url);
  });
  afterAll(async () => {
    await ready.server.close();
    await never.server.close();
  });

  it.each([
    ['UG', '你好', 1907, '-------中文=》维吾尔语-------', 'ياخشىمۇسىز', 'yaxshimusiz'],
    ['CN', 'ياخشىمۇسىز', 1908, '-------维吾尔语=》中文-------', '你好', '你好'],
  ] as const)('into %s: submits %s with relation type %i, the parameters in order, and polls once with no wait', async (target, text, relationType, direction, result, latin) => {
    // The server is shared by the tests of this block, so its record is emptied first; setting the
    // length keeps the same array that the server writes into.
    ready.calls.length = 0;
    const { service, events, lines, stop } = recordingService(readyApi);
    const outcome = await service.translateWord(target, text);
    stop();

    expect(outcome).toEqual({ text: result, latin });
    // The exact list also proves what is absent: no wait before or after the only poll, and no
    // notice on success.
    expect(events).toEqual(['loading 翻译中...', 'submit', 'poll', 'dismiss']);
    expect(ready.calls.map((c) => c.path)).toEqual([SUBMIT, POLL]);
    const [submit, poll] = ready.calls;
    // Only the last five names are compared, since the request may carry other parameters ahead of
    // them.
    expect(Object.keys(submit!.params).slice(-5)).toEqual(['relationId', 'relationType', 'extendId', 'extendType', 'content']);
    // The text of the request is checked as well as its parsed form: it shows that unused fields
    // are sent as null instead of being left out, and that the order holds in what was sent.
    expect(submit!.plain.endsWith(`"relationId":null,"relationType":${relationType},"extendId":null,"extendType":null,"content":${JSON.stringify(text)}}`)).toBe(true);
    // The server chooses the id, so it is taken from the poll request and then looked for in the
    // debug lines below.
    const id = poll!.params.content;
    expect(typeof id).toBe('string');
    expect(poll!.plain.endsWith(`"relationId":null,"relationType":null,"extendId":null,"extendType":null,"content":${JSON.stringify(id)}}`)).toBe(true);
    // The whole list is compared, so a debug line added, dropped or reordered in the service fails
    // here.
    expect(lines()).toEqual([
      direction,
      '-----------------申请文本翻译--------------------',
      `relationId : null relationType : ${relationType} extendId : null extendType : null content : ${text}`,
      `获取到翻译ID：${String(id)}`,
      '-----------------第 1 次获取翻译结果--------------------',
      `relationId : null relationType : null extendId : null extendType : null content : ${String(id)}`,
      `closeState : 1 message : ${result}`,
      '翻译完成，结束轮询',
      `维吾尔语文本：${result}`,
      `译文转拉丁拼音：${latin}`,
    ]);
  });

  it('into "EN" sends nothing, writes the console line and shows the notice after hiding the loading indicator', async () => {
    ready.calls.length = 0;
    const { service, events, lines, stop } = recordingService(readyApi);
    const outcome = await service.translateWord('EN', '你好');
    stop();

    expect(outcome).toEqual(FAILED);
    expect(ready.calls).toEqual([]);
    const failure = '翻译单词失败：不支持的目标语言：EN';
    // The loading indicator appears before the target is checked, so even a refused language has
    // to dismiss it, and the notice comes only after that.
    expect(events).toEqual(['loading 翻译中...', `console ${failure}`, 'dismiss', `notice ${failure}`]);
    expect(lines()).toEqual(['-------没有该语言-------']);
  });

  it('gives ("", "") for a text that translates to nothing', async () => {
    const { service, events, lines, stop } = recordingService(readyApi);
    // An empty result is a success, unlike FAILED: the text and the Latin form are both empty and
    // no notice is shown.
    const outcome = await service.translateWord('CN', '   ');
    stop();
    expect(outcome).toEqual({ text: '', latin: '' });
    expect(events).toEqual(['loading 翻译中...', 'submit', 'poll', 'dismiss']);
    // With nothing translated, the line that reports the translated text is left out.
    expect(lines().some((l) => l.startsWith('维吾尔语文本：'))).toBe(false);
  });

  it('polls exactly 20 times with 19 one-second waits between them when the result never finishes, then fails', async () => {
    never.calls.length = 0;
    const { service, events, lines, stop } = recordingService(neverApi);
    const outcome = await service.translateWord('UG', '你好');
    stop();

    expect(outcome).toEqual(FAILED);
    expect(never.calls.filter((c) => c.path === POLL)).toHaveLength(20);
    const failure = '翻译单词失败：轮询获取翻译结果失败';
    // The 19 pairs of poll and wait flatten to 38 entries, and the twentieth poll stands alone: no
    // wait follows the last attempt, since nothing is left to wait for.
    expect(events).toEqual([
      'loading 翻译中...',
      'submit',
      ...Array.from({ length: 19 }, () => ['poll', 'wait 1000']).flat(),
      'poll',
      `console ${failure}`,
      'dismiss',
      `notice ${failure}`,
    ]);
    const all = lines();
    expect(all.filter((l) => l === 'closeState : 0 message : ')).toHaveLength(20);
    expect(all.filter((l) => l.endsWith(' 次获取翻译结果--------------------'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `-----------------第 ${i + 1} 次获取翻译结果--------------------`),
    );
    // Giving up is logged after the last reply, so it has to be the final debug line.
    expect(all.at(-1)).toBe('已达到最大轮询次数 (20 次)，结束轮询');
  });
});

describe('ServerTranslationService against replies the reference server does not give', () => {
  let scripted: Awaited<ReturnType<typeof scriptedAppServer>>;
  let api: ApiClient;

  beforeAll(async () => {
    scripted = await scriptedAppServer({ keys, submitPath: SUBMIT });
    api = await clientFor(scripted.url);
  });
  afterAll(() => scripted.close());

  // The result travels as JSON text inside the reply's data field, so it is encoded here before it
  // is wrapped; a plain object in that place is one of the failures tried below.
  const done = (message: string) => result(JSON.stringify({ chatId: 'c1', message, closeState: 1 }));
  const pending = result('{"chatId":"c1","message":"","closeState":0}');
  const FAILED_POLLING = '翻译单词失败：轮询获取翻译结果失败';
  const FAILED_SUBMIT = '翻译单词失败：申请翻译失败，未获取到translationId';

  // A case without a notice must end in success, and its target falls back to "UG". Those that
  // expect no polls still script a finished one, so a service that polled anyway would come back
  // with a translation and be caught. Where "UG" yields 你好 as its Latin form too, the
  // transliteration has passed the Han characters through unchanged.
  const cases: {
    name: string;
    target?: string;
    script: Script;
    outcome: TranslationOutcome;
    polls: number;
    pollContent?: string;
    notice?: string;
    logged?: string;
  }[] = [
    { name: 'a poll reply without "data" is a failed attempt, retried', script: { submit: ok({ data: 't1' }), polls: [ok({}), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2, logged: '轮询出错: data is absent' },
    { name: 'a poll reply whose "data" is null is retried', script: { submit: ok({ data: 't1' }), polls: [ok({ data: null }), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2 },
    { name: 'a poll reply whose "data" is an object, not a text, is retried', script: { submit: ok({ data: 't1' }), polls: [ok({ data: { closeState: 1, message: 'x' } }), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2, logged: '轮询出错: data is not a text' },
    { name: 'a poll whose "data" is not JSON is retried', script: { submit: ok({ data: 't1' }), polls: [result('{closeState'), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2 },
    { name: 'a poll whose "data" is a JSON list is retried', script: { submit: ok({ data: 't1' }), polls: [result('[1]'), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2 },
    { name: 'a poll call that fails with status 500 is retried', script: { submit: ok({ data: 't1' }), polls: [{ status: 500 }, pending, done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 3 },
    { name: 'closeState 1.0 counts as finished', script: { submit: ok({ data: 't1' }), polls: [result('{"chatId":"c1","message":"你好","closeState":1.0}')] }, outcome: { text: '你好', latin: '你好' }, polls: 1, logged: 'closeState : 1 message : 你好' },
    { name: 'closeState 2 is not finished', script: { submit: ok({ data: 't1' }), polls: [result('{"message":"x","closeState":2}'), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2 },
    { name: 'a result without closeState is not finished', script: { submit: ok({ data: 't1' }), polls: [result('{"message":"x"}'), done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 2, logged: 'closeState : null message : x' },
    { name: 'a result of spaces only gives ("", "")', script: { submit: ok({ data: 't1' }), polls: [done(' \n\t\u3000 ')] }, outcome: { text: '', latin: '' }, polls: 1 },
    { name: 'into "CN" the Latin form is the Chinese with white space collapsed', target: 'CN', script: { submit: ok({ data: 't1' }), polls: [done(' 你好  \n\n 世界\t')] }, outcome: { text: ' 你好  \n\n 世界\t', latin: '你好 世界' }, polls: 1 },
    { name: 'into "UG" the Latin form is the transliteration', script: { submit: ok({ data: 't1' }), polls: [done('ئۇيغۇر  تىلى')] }, outcome: { text: 'ئۇيغۇر  تىلى', latin: 'uyghur tili' }, polls: 1, logged: '译文转拉丁拼音：uyghur tili' },
    { name: 'a number id is polled as its text', script: { submit: ok({ data: 42 }), polls: [done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 1, pollContent: '42', logged: '获取到翻译ID：42' },
    { name: 'an object id is polled as its JSON text', script: { submit: ok({ data: { a: 1, b: 'x' } }), polls: [done('你好')] }, outcome: { text: '你好', latin: '你好' }, polls: 1, pollContent: '{"a":1,"b":"x"}' },
    { name: 'finished without a message fails', script: { submit: ok({ data: 't1' }), polls: [result('{"closeState":1}')] }, outcome: FAILED, polls: 1, notice: FAILED_POLLING, logged: '翻译完成，结束轮询' },
    { name: 'a submit reply without "data" fails with nothing polled', script: { submit: ok({}), polls: [done('你好')] }, outcome: FAILED, polls: 0, notice: FAILED_SUBMIT },
    { name: 'a submit that fails with status 500 fails with nothing polled', script: { submit: { status: 500 }, polls: [done('你好')] }, outcome: FAILED, polls: 0, notice: FAILED_SUBMIT },
  ];

  it.each(cases)('$name', async ({ target = 'UG', script, outcome, polls, pollContent, notice, logged }) => {
    // The script has to be in place before the translation starts, and the exact counts below rely
    // on the call record holding this case's calls only.
    scripted.play(script);
    const { service, events, lines, stop } = recordingService(api);
    expect(await service.translateWord(target, '文本')).toEqual(outcome);
    stop();

    const pollCalls = scripted.calls.filter((c) => c.path === POLL);
    // Polls are counted at the server and again at the service's post function, so a request lost
    // or repeated between the two would show.
    expect(pollCalls).toHaveLength(polls);
    expect(count(events, 'poll')).toBe(polls);
    // Waits lie between polls: three polls give two waits, one gives none, and the lower bound
    // keeps a case without polls at zero instead of minus one.
    expect(count(events, 'wait')).toBe(Math.max(0, polls - 1));
    expect(events[0]).toBe('loading 翻译中...');
    if (pollContent !== undefined) expect(pollCalls[0]!.params.content).toBe(pollContent);
    if (notice === undefined) {
      expect(events.at(-1)).toBe('dismiss');
    } else {
      // The indicator is hidden before the notice appears, and the console line precedes both.
      expect(events.slice(-3)).toEqual([`console ${notice}`, 'dismiss', `notice ${notice}`]);
    }
    if (logged !== undefined) expect(lines()).toContain(logged);
  });

  // Answered polls go out at about 0, 1,000, 2,000 and 3,000 ms, so four fit before the deadline
  // at 3,500 ms. An unanswered one holds up the next, so only one is sent.
  it.each([
    { name: 'a poll the server never answers', polls: [{ never: true } as Answer], pollsBefore: 1 },
    { name: 'polls answered unfinished, again and again', polls: [pending], pollsBefore: 4 },
  ])('ends a translation at its deadline, polling no more: $name', async ({ polls, pollsBefore }) => {
    scripted.play({ submit: ok({ data: 't1' }), polls });
    // The test's clock drives the waits between polls, the deadline and the client's own time-outs alike.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    try {
      // The shorter deadline keeps the loop small, and wait is left undefined so that the
      // service's own timer, now driven by the fake clock, spaces the polls.
      const { service, events, lines, stop } = recordingService(api, { deadlineMs: 3_500, wait: undefined });
      let outcome: TranslationOutcome | null = null;
      // Not awaited here: the promise settles only once the loop below has moved the clock on.
      void service.translateWord('UG', '文本').then((o) => (outcome = o));
      // setImmediate is not among the faked functions, so this gives real turns to the event loop,
      // in which the requests and replies travel.
      const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
      // Steps of 100 ms reach the deadline after 35 rounds. The inner loop subtracts one from the
      // server's calls because the first is the submit, and its cap of 1,000 turns makes a lost
      // request end in a failed expectation instead of a hang.
      for (let ms = 0; ms < 3_500 && outcome === null; ms += 100) {
        // Each poll reaches the server before the clock moves on.
        for (let i = 0; i < 1_000 && count(events, 'poll') > scripted.calls.length - 1; i += 1) await settle();
        await vi.advanceTimersByTimeAsync(100);
      }
      // The clock has reached the deadline, but the failure may still need some turns of the event
      // loop to come through.
      for (let i = 0; i < 1_000 && outcome === null; i += 1) await settle();
      expect(outcome).toEqual(FAILED);
      // The message gives whole seconds, so the deadline of 3,500 ms reads as 4.
      const failure = '翻译单词失败：翻译超时：4 秒内未得到翻译结果';
      expect(events.slice(-3)).toEqual([`console ${failure}`, 'dismiss', `notice ${failure}`]);
      expect(lines()).toContain('翻译超时，结束轮询');
      expect(count(events, 'poll')).toBe(pollsBefore);
      // Long after the deadline (the client's 10 s of silence included), the run has ended without another poll.
      for (let s = 0; s < 30; s += 1) {
        await vi.advanceTimersByTimeAsync(1_000);
        for (let i = 0; i < 20; i += 1) await settle();
      }
      // Same count as before the extra 30 seconds: a wait or a request left over from the
      // translation must not lead to another poll.
      expect(count(events, 'poll')).toBe(pollsBefore);
      expect(events.slice(-3)).toEqual([`console ${failure}`, 'dismiss', `notice ${failure}`]);
      stop();
    } finally {
      // Done even when an expectation fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('has a deadline shorter than the time the page waits for a translation', () => {
    // If the page gave up first, it would stop waiting while the service was still polling, and
    // the service's own failure would come too late for it.
    expect(TRANSLATION_DEADLINE_MS).toBeLessThan(TRANSLATION_TIMEOUT_MS);
  });

  it('waits one second of real timers between polls by default, and polls the first time at once', async () => {
    scripted.play({ submit: ok({ data: 't1' }), polls: [pending, done('你好')] });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { service, stop } = recordingService(api, { wait: undefined });
      const outcome = service.translateWord('UG', '文本');
      // Polls a condition over real event-loop turns, then asserts it, so a condition that is
      // never met fails clearly. Seeing the call at the server is not enough: its reply must also
      // have been handled before the timer for the next poll exists.
      const until = async (condition: () => boolean): Promise<void> => {
        for (let i = 0; i < 10_000 && !condition(); i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
        expect(condition()).toBe(true);
      };
      // Two timers: the wait before the next poll and the translation's deadline.
      await until(() => scripted.calls.length === 2 && vi.getTimerCount() === 2);
      // Stops one millisecond short of the second: the two calls so far are the submit and the
      // first poll, which needed no clock at all. The next millisecond releases the second poll.
      await vi.advanceTimersByTimeAsync(999);
      expect(scripted.calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ text: '你好', latin: '你好' });
      expect(scripted.calls.map((c) => c.path)).toEqual([SUBMIT, POLL, POLL]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
