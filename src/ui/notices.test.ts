import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDisplay } from '../fakes/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import { ui } from '../platform/toolkit/widgets';
import { Screen } from '../platform/toolkit/screen';
import { AppDialog } from './app-dialog';
import { Notices } from './notices';

class Blank extends Screen {
  build() {
    return ui.text('page');
  }
}

let display: MemoryDisplay;
let toolkit: Toolkit;
let notices: Notices;

// The clock is faked before anything is built, so timers started by the toolkit or the notices are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  display = new MemoryDisplay();
  toolkit = new Toolkit(display);
  notices = new Notices(toolkit);
  void toolkit.push(new Blank());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notices', () => {
  it('keeps one overlay where the latest call wins', async () => {
    notices.showLoading('初始化中...');
    notices.showLoading('登录中...');
    await toolkit.nextFrame();
    expect(display.hasText('登录中...')).toBe(true);
    expect(display.hasText('初始化中...')).toBe(false);
  });

  it('a tap on the loading overlay does not dismiss it', async () => {
    notices.showLoading('加载中...');
    await toolkit.nextFrame();
    // The overlay has no tap handler at all, so there is nothing for a tap to trigger.
    expect(display.find('loading')?.tapHandler).toBeUndefined();
    expect(display.hasText('加载中...')).toBe(true);
  });

  it('shows an error notice for 2 seconds unless told otherwise', async () => {
    notices.showErrorNotice('初始化失败，请重启应用');
    await toolkit.nextFrame();
    expect(display.hasText('初始化失败，请重启应用')).toBe(true);
    // Checks both sides of the limit: still shown at 1999 ms, gone after one more.
    await vi.advanceTimersByTimeAsync(1999);
    expect(display.hasText('初始化失败，请重启应用')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await toolkit.nextFrame();
    expect(display.hasText('初始化失败，请重启应用')).toBe(false);

    // A duration given in the call replaces the default of 2000 ms.
    notices.showErrorNotice('short', 500);
    await vi.advanceTimersByTimeAsync(500);
    await toolkit.nextFrame();
    expect(display.hasText('short')).toBe(false);
  });

  it('hiding the loading indicator leaves an error notice shown after it for its whole time', async () => {
    notices.showLoading('翻译中...');
    notices.showErrorNotice('翻译单词失败：不支持的目标语言：EN');
    // The error notice has already taken the loading overlay's place, so this call must leave it
    // and its timer alone.
    notices.dismissLoading();
    await toolkit.nextFrame();
    expect(display.hasText('翻译单词失败：不支持的目标语言：EN')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await toolkit.nextFrame();
    expect(display.hasText('翻译单词失败：不支持的目标语言：EN')).toBe(false);
    // The counterpart: with a loading overlay on show, the same call does remove it.
    notices.showLoading('播放中...');
    notices.dismissLoading();
    await toolkit.nextFrame();
    expect(display.hasText('播放中...')).toBe(false);
  });

  it("an error notice's timer does not hide a later loading overlay", async () => {
    notices.showErrorNotice('加载配置失败，请检查网络');
    notices.showLoading('登录中...');
    // 2500 ms is past the error notice's 2000 ms, so a timer left running would have hidden the
    // overlay by now.
    await vi.advanceTimersByTimeAsync(2500);
    await toolkit.nextFrame();
    expect(display.hasText('登录中...')).toBe(true);
  });

  it('shows a tip titled 提示 for 1.5 seconds, then slides it out', async () => {
    notices.showTip('复制成功');
    await toolkit.nextFrame();
    expect(display.texts()).toEqual(expect.arrayContaining(['提示', '复制成功']));
    await vi.advanceTimersByTimeAsync(1499);
    expect(display.frame?.layers.find((l) => l.kind === 'floating')).toMatchObject({ leaving: false });
    await vi.advanceTimersByTimeAsync(1);
    await toolkit.nextFrame();
    // At 1500 ms the layer is still in the frame, only marked as leaving; it is gone 500 ms later,
    // 2000 ms in total.
    expect(display.frame?.layers.find((l) => l.kind === 'floating')).toMatchObject({ leaving: true });
    await vi.advanceTimersByTimeAsync(500);
    await toolkit.nextFrame();
    expect(display.hasText('复制成功')).toBe(false);
  });
});

describe('AppDialog', () => {
  it.each([
    ['the first button', 'appDialogFirst', ['first']],
    ['the second button', 'appDialogSecond', ['second']],
  ])('closes, then runs the action of %s', async (_name, key, expected) => {
    const ran: string[] = [];
    const done = AppDialog(toolkit, {
      title: '确认',
      content: ui.text('body'),
      showFirst: true,
      // The recorded word depends on whether a dialog is still open, so running the action before
      // closing would record "first-while-open" and fail.
      onFirst: () => ran.push(toolkit.openDialogs === 0 ? 'first' : 'first-while-open'),
      secondLabel: '退出',
      onSecond: () => ran.push(toolkit.openDialogs === 0 ? 'second' : 'second-while-open'),
    });
    await toolkit.nextFrame();
    // No first label is given, so this text can only be the default one.
    expect(display.hasText('确定')).toBe(true);
    display.tap(key);
    await done;
    expect(ran).toEqual(expected);
  });

  it('a tap outside runs no action; without showFirst only the filled button shows', async () => {
    const ran: string[] = [];
    const done = AppDialog(toolkit, { title: 't', content: ui.text('c'), showFirst: false, secondLabel: '确认', onSecond: () => ran.push('x') });
    await toolkit.nextFrame();
    expect(display.find('appDialogFirst')).toBeUndefined();
    expect(display.find('appDialogSecond')?.widget.label).toBe('确认');
    display.tapBarrier();
    // Resolves although no button was tapped: closing by the barrier completes the dialog too.
    await done;
    expect(ran).toEqual([]);
  });
});
