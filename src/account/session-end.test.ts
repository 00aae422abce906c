/*
 * Drives the logout and account-deletion confirmations through taps on a screen harness and checks
 * that a session ends once, with the right steps, tip and log line. The fakes in `deps` append to
 * one `events` list, so a single comparison covers both what happened and its order. A deletion
 * request stays open until the test answers or fails it through `requests`, which lets a test act
 * while the request is still running. The setup before each test builds a new harness, lists and
 * guard, so no session count or running deletion carries over. The last group tests
 * `clearTogether` by itself, without screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogCapture } from '../platform/log/debug-log';
import type { MemoryDisplay } from '../fakes/memory-display';
import { Screen } from '../platform/toolkit/screen';
import { ui } from '../platform/toolkit/widgets';
import { screenHarness, type ScreenHarness } from '../test-support/screen-harness';
import { AccountDeletionFlow, clearTogether, DELETION_TIPS, LOGOUT_TIPS, LogoutFlow, type SessionEndDeps } from './session-end';
import { SessionEndGuard } from './session-end-guard';

class MainScreen extends Screen {
  build() {
    return ui.text('main screen');
  }
}

class NewStartup extends Screen {
  build() {
    return ui.text('start-up screen');
  }
}

let harness: ScreenHarness;
let display: MemoryDisplay;
let log: LogCapture;
/** Every step of a wipe and every tip, in the order they happened. */
let events: string[];
/** The deletion requests the flows started, each answered by the test. */
let requests: Array<{ answer(deleted: boolean): void; fail(error: Error): void }>;
let deps: SessionEndDeps;

const clearWebData = (): Promise<void> => {
  events.push('web data cleared');
  return Promise.resolve();
};

beforeEach(async () => {
  harness = screenHarness();
  display = harness.display;
  log = harness.log.capture();
  events = [];
  requests = [];
  deps = {
    ui: harness.toolkit,
    notices: { showTip: (text) => events.push(`tip ${text}`) },
    users: { clearUserInfo: () => events.push('user cleared') },
    accountApi: {
      // The promise's own resolve and reject go into `requests`, so the flow stays at its await
      // until the test settles it. The event is recorded synchronously, during the tap that starts
      // the request.
      cancelAccount: () =>
        new Promise<boolean>((resolve, reject) => {
          events.push('deletion requested');
          requests.push({ answer: resolve, fail: reject });
        }),
    },
    clearAllStorage: () => {
      events.push('store cleared');
      return Promise.resolve();
    },
    openStartupPage: () => {
      events.push('start-up screen');
      harness.toolkit.replaceAll(new NewStartup());
    },
    guard: new SessionEndGuard(),
    log: harness.log,
  };
  void harness.toolkit.push(new MainScreen());
  await harness.toolkit.nextFrame();
});

afterEach(() => log.stop());

/** Lets pending promise callbacks run and a frame be drawn. */
async function settle(): Promise<void> {
  // Each `setImmediate` turn lets the queued promise callbacks run first. Several turns are needed
  // because a flow chains awaits, and one callback can queue the next.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await harness.toolkit.nextFrame();
}

/**
 * The order `wipeAndRestart` calls its steps in. The outcome tip is not part of the list because
 * it depends on the store's promise, so the tests add it after these four.
 */
const WIPE = ['web data cleared', 'user cleared', 'store cleared', 'start-up screen'];

/**
 * The promise of `confirm` is not awaited: it completes when the dialog closes, so waiting here
 * would block before the test could tap.
 */
async function openDeletion(): Promise<void> {
  void AccountDeletionFlow.confirm(deps, clearWebData);
  await harness.toolkit.nextFrame();
}

async function openLogout(): Promise<void> {
  void LogoutFlow.confirm(deps, clearWebData);
  await harness.toolkit.nextFrame();
}

describe('account deletion while its request runs', () => {
  // Each way a user can try to end the session again before the server has answered.
  const attempts: Array<[string, () => Promise<void>, string]> = [
    [
      'a second tap on "确认" before the dialog has gone',
      async () => {
        await openDeletion();
        // No frame is drawn between the two taps, so the dialog is still there for the second. The
        // first tap has already marked the deletion as running, and the guard refuses the next.
        display.tap('确认');
        display.tap('确认');
      },
      '注销账号请求进行中，忽略“确认”',
    ],
    [
      'the deletion confirmation opened again',
      async () => {
        await openDeletion();
        display.tap('确认');
        await settle();
        await openDeletion();
      },
      '注销账号请求进行中，不打开注销账号确认',
    ],
    [
      'the logout confirmation opened',
      async () => {
        await openDeletion();
        display.tap('确认');
        await settle();
        await openLogout();
      },
      '注销账号请求进行中，不打开退出登录确认',
    ],
    [
      '"退出" on a logout confirmation opened before the deletion',
      async () => {
        // Both confirmations are opened in the same session, so the session number alone would let
        // "退出" through. It is the running deletion that refuses it.
        await openLogout();
        await openDeletion();
        display.tap('确认');
        await settle();
        display.tap('退出');
      },
      '注销账号请求进行中，忽略“退出”',
    ],
  ];

  it.each(attempts)('%s does nothing but say so; the one request then ends the session once', async (_name, attempt, line) => {
    await attempt();
    await settle();
    expect(log.lines).toContain(line);
    expect(harness.toolkit.openDialogs).toBe(0);
    expect(events).toEqual(['deletion requested']);
    requests[0]!.answer(true);
    await settle();
    expect(events).toEqual(['deletion requested', ...WIPE, 'tip 注销账号成功']);
    expect(display.hasText('start-up screen')).toBe(true);
    expect(display.hasText('main screen')).toBe(false);
  });

  it.each(attempts)('after %s, a refused deletion gives one "注销账号失败" and the main screen stays', async (_name, attempt) => {
    await attempt();
    await settle();
    expect(harness.toolkit.openDialogs).toBe(0);
    requests[0]!.answer(false);
    await settle();
    expect(events).toEqual(['deletion requested', 'tip 注销账号失败']);
    expect(display.hasText('main screen')).toBe(true);
  });

  // Both endings must release the guard. If a broken request left the deletion marked as running,
  // no confirmation would open again.
  it.each([
    ['refused', (request: (typeof requests)[number]) => request.answer(false)],
    ['broke', (request: (typeof requests)[number]) => request.fail(new Error('socket hang up'))],
  ])('once a request %s, a deletion can be confirmed again', async (_name, end) => {
    await openDeletion();
    display.tap('确认');
    await settle();
    end(requests[0]!);
    await settle();
    await openDeletion();
    expect(harness.toolkit.openDialogs).toBe(1);
    display.tap('确认');
    await settle();
    requests[1]!.answer(true);
    await settle();
    expect(events.filter((e) => e === 'deletion requested')).toHaveLength(2);
    // Only the last five events are compared, the four wipe steps and the tip, because the refused
    // case has an earlier failure tip that the broken case lacks.
    expect(events.slice(-5)).toEqual([...WIPE, 'tip 注销账号成功']);
  });

  it('logs a request that breaks instead of answering, and shows no outcome', async () => {
    await openDeletion();
    display.tap('确认');
    await settle();
    requests[0]!.fail(new Error('socket hang up'));
    await settle();
    expect(log.text()).toContain('注销账号出错：');
    expect(log.text()).toContain('socket hang up');
    expect(events).toEqual(['deletion requested']);
  });
});

describe('a session ends once', () => {
  // The first tap raises the guard's session from 0 to 1 at once, while the dialog still holds 0,
  // so the second tap is refused as belonging to an ended session.
  it('a second tap on "退出" before the dialog has gone is ignored: one wipe, one tip', async () => {
    await openLogout();
    display.tap('退出');
    display.tap('退出');
    await settle();
    expect(events).toEqual([...WIPE, 'tip 退出登录成功']);
    expect(log.lines).toContain('账号已退出，忽略“退出”');
  });

  it('a logout closes every confirmation with the old screens, and one opened afterwards works', async () => {
    await openLogout();
    await openLogout();
    display.tap('退出');
    await settle();
    // Replacing the stack closed the older confirmation with the pages.
    expect(harness.toolkit.openDialogs).toBe(0);
    await openDeletion();
    display.tap('确认');
    await settle();
    // The new confirmation took the session number after the wipe, so its tap is accepted. The
    // request is left unanswered, which is why the list stops there.
    expect(events).toEqual([...WIPE, 'tip 退出登录成功', 'deletion requested']);
  });
});

describe('the outcome tip of a wipe', () => {
  const ends: Array<[string, () => Promise<void>, typeof LOGOUT_TIPS | typeof DELETION_TIPS]> = [
    [
      'a logout',
      async () => {
        await openLogout();
        display.tap('退出');
      },
      LOGOUT_TIPS,
    ],
    [
      'an account deletion',
      async () => {
        await openDeletion();
        display.tap('确认');
        await settle();
        requests[0]!.answer(true);
      },
      DELETION_TIPS,
    ],
  ];

  it.each(ends)('%s: the success tip comes only once the store is emptied on disk, and the failure tip when it is not', async (_name, end, tips) => {
    // Both passes share one guard, whose session number keeps rising; each pass still works
    // because its confirmation reads the current number. `requests` is emptied so that index 0 is
    // the new pass's request.
    for (const held of [true, false]) {
      events = [];
      requests = [];
      let settleClear!: (held: boolean) => void;
      deps.clearAllStorage = () => {
        events.push('store cleared');
        return new Promise<void>((resolve, reject) => (settleClear = (ok) => (ok ? resolve() : reject(new Error('ENOSPC: no space left on device')))));
      };
      // Puts the main screen back, so that in the second pass the start-up screen can only come
      // from that pass's wipe.
      harness.toolkit.replaceAll(new MainScreen());
      await end();
      await settle();
      // The screens are replaced at once; the tip waits for the store.
      expect(events.filter((e) => e.startsWith('tip '))).toEqual([]);
      expect(display.hasText('start-up screen')).toBe(true);
      settleClear(held);
      await settle();
      expect(events.filter((e) => e.startsWith('tip '))).toEqual([`tip ${held ? tips.done : tips.notCleared}`]);
      if (!held) expect(log.lines).toContain('清除本地存储失败：ENOSPC: no space left on device');
    }
  });
});

describe('clearTogether', () => {
  it.each([
    ['both parts clear', [null, null], null],
    ['the first part fails', ['store lost'], 'store lost'],
    ['the second part fails', [null, 'cache lost'], 'cache lost'],
    ['both fail: the first failure is told', ['store lost', 'cache lost'], 'store lost'],
  ] as const)('clears every part even when one fails: %s', async (_case, failures, told) => {
    const cleared: number[] = [];
    const part = (index: number) => async () => {
      // The first part waits 5 ms and the second 4, so the later argument tends to finish first.
      // When both fail, the error told must still follow argument order, not time.
      await new Promise((resolve) => setTimeout(resolve, 5 - index));
      // Recorded before the throw, so a failing part counts as run too.
      cleared.push(index);
      const failure = failures[index] ?? null;
      if (failure !== null) throw new Error(failure);
    };
    const outcome = clearTogether(part(0), part(1));
    if (told === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(told);
    // Sorted because the finishing order is not the point. Finding both indexes here shows that
    // the outcome waited for the slower part even after a failure.
    expect(cleared.sort()).toEqual([0, 1]);
  });
});
