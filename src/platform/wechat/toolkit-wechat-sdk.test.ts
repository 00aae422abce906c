import { describe, expect, it } from 'vitest';
import { MemoryDisplay } from '../../fakes/memory-display';
import { Toolkit } from '../toolkit/toolkit';
import { ui } from '../toolkit/widgets';
import { SHEET_KEYS, ToolkitWeChatSdk } from './toolkit-wechat-sdk';
import type { WeChatResponse } from './wechat-sdk';

/**
 * The default issuer builds the code from the app id, so an expected code also proves which id was
 * passed on.
 */
function setup(installed = true, issueCode: (appId: string) => Promise<string> = (id) => Promise.resolve(`code-for-${id}`)) {
  const display = new MemoryDisplay();
  const toolkit = new Toolkit(display);
  const sdk = new ToolkitWeChatSdk({ host: toolkit, appName: 'Qorvel', installed, issueCode });
  const responses: WeChatResponse[] = [];
  sdk.responses.subscribe((r) => responses.push(r));
  // Resolves with the first response emitted after the call. Call it before the action that
  // answers, because the hub keeps nothing for late listeners.
  const next = () => new Promise<WeChatResponse>((resolve) => sdk.responses.subscribe(resolve));
  return { display, toolkit, sdk, responses, next };
}

describe('the WeChat SDK stand-in', () => {
  // Each row pairs a button's label with its full response. The state comes back unchanged in all
  // three, but only agreeing asks for a code: wxapp gives code-for-wxapp.
  it.each([
    ['同意', { kind: 'auth', errCode: 0, code: 'code-for-wxapp', state: 's1' }],
    ['取消', { kind: 'auth', errCode: -2, code: null, state: 's1' }],
    ['拒绝', { kind: 'auth', errCode: -4, code: null, state: 's1' }],
  ])('"%s" on the sheet answers %o and closes the sheet', async (choice, expected) => {
    const { display, toolkit, sdk, next } = setup();
    await sdk.register('wxapp');
    const answered = next();
    expect(await sdk.sendAuth('snsapi_userinfo', 's1')).toBe(true);
    await toolkit.nextFrame();
    expect(display.find(SHEET_KEYS.sheet)).toBeDefined();
    expect(display.hasText('Qorvel')).toBe(true);
    expect(display.texts()).toEqual(expect.arrayContaining(['同意', '取消', '拒绝']));
    display.tap(choice);
    expect(await answered).toEqual(expected);
    // The answer can arrive before the display is redrawn, so the sheet's absence is checked one
    // frame later.
    await toolkit.nextFrame();
    expect(display.find(SHEET_KEYS.sheet)).toBeUndefined();
  });

  it('is drawn in front of the loading overlay, takes taps there, and answers back as "取消"', async () => {
    const { display, toolkit, sdk, next } = setup();
    await sdk.register('wxapp');
    toolkit.setOverlay(ui.text('正在登录...'));
    const answered = next();
    await sdk.sendAuth('snsapi_userinfo', 's2');
    await toolkit.nextFrame();
    // Layers are listed from back to front, so the sheet must come after the overlay.
    expect(display.frame?.layers.map((l) => l.kind)).toEqual(['overlay', 'foreign']);
    expect(display.reachable(display.find(SHEET_KEYS.agree)!)).toBe(true);
    // Back closes the sheet without a choice, which the SDK takes as a cancel, hence -2.
    display.back();
    expect(await answered).toEqual({ kind: 'auth', errCode: -2, code: null, state: 's2' });
    await toolkit.nextFrame();
    // The app's screen is as it was: the overlay stays for the login flow to take away.
    expect(display.frame?.layers.map((l) => l.kind)).toEqual(['overlay']);
  });

  it('answers the installed query from its option and sends nothing when not installed or not registered', async () => {
    const absent = setup(false);
    await absent.sdk.register('wxapp');
    expect(await absent.sdk.isInstalled()).toBe(false);
    expect(await absent.sdk.sendAuth('snsapi_userinfo', 's')).toBe(false);
    // An empty id is turned down and leaves no id stored, so the request fails although WeChat
    // counts as installed.
    const unregistered = setup(true);
    expect(await unregistered.sdk.isInstalled()).toBe(true);
    expect(await unregistered.sdk.register('')).toBe(false);
    expect(await unregistered.sdk.sendAuth('snsapi_userinfo', 's')).toBe(false);
  });

  it('answers -1 when no code can be issued, and carries other kinds of response too', async () => {
    const { display, toolkit, sdk, next } = setup(true, () => Promise.reject(new Error('down')));
    await sdk.register('wxapp');
    const answered = next();
    await sdk.sendAuth('snsapi_userinfo', 's');
    await toolkit.nextFrame();
    display.tap('同意');
    expect(await answered).toEqual({ kind: 'auth', errCode: -1, code: null, state: 's' });
    // The first promise has already settled, so the share response needs a listener of its own.
    const share = next();
    sdk.deliver({ kind: 'share', errCode: 0 });
    expect(await share).toEqual({ kind: 'share', errCode: 0 });
  });
});
