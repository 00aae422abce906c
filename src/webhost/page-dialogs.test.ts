/*
 * Drives the contact and collected-data dialogs on a test screen, over a plain page pushed first.
 * Each test opens a dialog without awaiting it, waits one frame so that its widgets can be found,
 * acts on them by key, and only then awaits the dialog's promise, so a dialog that stayed open
 * would hang the test. The clipboard and the tip list record what each way of closing did.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../fakes/memory-clipboard';
import { Screen } from '../platform/toolkit/screen';
import { ui } from '../platform/toolkit/widgets';
import { screenHarness } from '../test-support/screen-harness';
import { CollectedInfoDialog, COLLECTED_INFO_TEXT } from './collected-info-dialog';
import { ContactDialog } from './contact-dialog';

class Main extends Screen {
  build() {
    return ui.text('main');
  }
}

async function withDialogs() {
  const harness = screenHarness();
  void harness.toolkit.push(new Main());
  await harness.toolkit.nextFrame();
  const clipboard = new MemoryClipboard();
  const tips: string[] = [];
  // `void` drops the new length that push returns, so the callback returns nothing.
  const notices = { showTip: (t: string) => void tips.push(t) };
  const contact = () => ContactDialog({ ui: harness.toolkit, notices, clipboard, contactEmail: 'help@qorvel.example', log: harness.log });
  return { ...harness, clipboard, tips, contact };
}

describe('the contact dialog', () => {
  it('shows the hours and the e-mail from the settings; "复制邮箱" closes it, copies the e-mail and shows the tip', async () => {
    const { display, toolkit, clipboard, tips, contact } = await withDialogs();
    const closed = contact();
    await toolkit.nextFrame();
    expect(display.hasText('联系我们')).toBe(true);
    expect(display.find('contactHours')?.widget.text).toBe('您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。');
    expect(display.hasText('周末及节假日处理不及时，\n请您谅解！')).toBe(true);
    expect(display.find('contactEmail')?.widget.text).toBe('邮箱: help@qorvel.example ');
    display.tap('appDialogSecond');
    await closed;
    expect(toolkit.openDialogs).toBe(0);
    // The bare address is copied, without the "邮箱: " label and the trailing space that the widget
    // shows.
    expect(clipboard.texts).toEqual(['help@qorvel.example']);
    expect(tips).toEqual(['复制成功']);
  });

  // Both ways out share one body: each row gives the name for "%s" and the function that closes
  // the dialog.
  it.each([
    ['"取消"', (d: Awaited<ReturnType<typeof withDialogs>>) => d.display.tap('appDialogFirst')],
    ['a tap outside', (d: Awaited<ReturnType<typeof withDialogs>>) => d.display.tapBarrier()],
  ])('%s closes it and copies nothing', async (_name, close) => {
    const dialogs = await withDialogs();
    const closed = dialogs.contact();
    await dialogs.toolkit.nextFrame();
    expect(dialogs.display.find('appDialogFirst')?.widget.label).toBe('取消');
    close(dialogs);
    await closed;
    expect(dialogs.clipboard.texts).toEqual([]);
    expect(dialogs.tips).toEqual([]);
  });
});

describe('the collected-data dialog', () => {
  it('lists the collected data with one "确认" button that closes it', async () => {
    const { display, toolkit } = await withDialogs();
    const closed = CollectedInfoDialog(toolkit);
    await toolkit.nextFrame();
    expect(display.hasText('已收集用户清单')).toBe(true);
    expect(display.find('collectedInfo')?.widget.text).toBe(COLLECTED_INFO_TEXT);
    // The single button takes the key of the second slot; the first slot, which cancels in the
    // contact dialog, stays empty.
    expect(display.find('appDialogFirst')).toBeUndefined();
    expect(display.find('appDialogSecond')?.widget.label).toBe('确认');
    display.tap('appDialogSecond');
    await closed;
    expect(toolkit.openDialogs).toBe(0);
  });
});
