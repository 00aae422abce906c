/*
 * Sends requests to an InstanceServer built over the real handlers and checks the replies, with a
 * fake window and a collected log. The first group covers show and ping, the second the
 * translation requests that are refused before any translation is made.
 */
import { describe, expect, it } from 'vitest';
import { ProcessDebugLog } from '../platform/log/debug-log';
import { InstanceServer } from '../platform/instance/instance-server';
import { developmentDefaults } from '../config/settings';
import { memoryPlatform } from '../fakes/memory-platform';
import { createApp } from './create-app';
import { instanceHandlers, SHOW_HEADLESS_LINE, type AppWindow } from './instance-handlers';

/**
 * Leaves out the app accessor, so the handlers fall back to one that returns null and every
 * translate request finds the app still starting.
 */
function parts(headless: boolean, screen: AppWindow | null) {
  const lines: string[] = [];
  const log = new ProcessDebugLog({ console: (line) => lines.push(line) });
  return { lines, server: new InstanceServer(instanceHandlers({ screen: () => screen, headless, log })) };
}

describe('what the running app does when a later launch asks to be shown', () => {
  // Columns after the name: headless, screen up, expected showWindow calls, expected log lines,
  // and the window flag in the reply. In the third row the screen is null, so showWindow is called
  // 0 times, yet the reply still says true because the app is not headless.
  it.each([
    ['headless: a log line, and the reply says there is no window', true, true, 0, [SHOW_HEADLESS_LINE], false],
    ['in a window: the window comes to the front', false, true, 1, [], true],
    ['in a window still opening: nothing to do yet, it opens in front', false, false, 0, [], true],
  ])('%s', async (_name, headless, up, shown, logged, window) => {
    let showCalls = 0;
    const screen = up ? { showWindow: () => Promise.resolve(void showCalls++) } : null;
    const { lines, server } = parts(headless, screen);
    expect(await server.answer({ kind: 'show' })).toEqual({ ok: true, kind: 'show', window });
    expect(showCalls).toBe(shown);
    expect(lines).toEqual(logged);
  });

  it('a window that cannot be shown answers the failure', async () => {
    // The handler lets the rejection through; the server turns it into a "failed" reply carrying
    // the error's message.
    const { server } = parts(false, { showWindow: () => Promise.reject(new Error('the window is gone')) });
    expect(await server.answer({ kind: 'show' })).toEqual({ ok: false, error: { code: 'failed', message: 'the window is gone' } });
  });

  it('ping answers with the process id', async () => {
    expect(await parts(true, null).server.answer({ kind: 'ping' })).toEqual({ ok: true, kind: 'ping', pid: process.pid });
  });
});

describe('what the running app does when a later launch asks for a translation', () => {
  it('answers that it is still starting before its screen is up', async () => {
    expect(await parts(true, null).server.answer({ kind: 'translate', text: '你好' })).toEqual({
      ok: false,
      error: { code: 'not-ready', message: 'Qorvel is still starting; ask again in a moment' },
    });
  });

  // Here the app exists but none of its start-up has run. The handlers treat an isLoggedIn() that
  // raises like one that returns false, so the caller gets a plain refusal. The text itself is
  // valid, since text checks come before the sign-in check and would answer "bad-input".
  it('answers that no one is signed in while its start-up has not opened the store', async () => {
    const log = new ProcessDebugLog({ console: null });
    const settings = { ...developmentDefaults('/home/test'), appDataDir: '/nonexistent/qorvel-data' };
    const app = createApp(memoryPlatform(settings, log), settings);
    const server = new InstanceServer(instanceHandlers({ screen: () => null, app: () => app, headless: true, log }));
    expect(await server.answer({ kind: 'translate', text: '你好' })).toEqual({
      ok: false,
      error: { code: 'not-signed-in', message: 'no one is signed in in the running app' },
    });
  });
});
