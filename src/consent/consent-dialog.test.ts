/*
 * Drives the consent dialog on an in-memory display and checks its look, its links and the outcome
 * of each choice. Before each test a new harness, log capture, temporary folder and file-backed
 * store are made, and a plain screen is pushed for the dialog to cover. A test then shows the
 * dialog with a request whose callbacks are usually mocks, taps by label, and reads the display,
 * the mocks, the log or the store. What happens directly in the tap can be checked at once; what
 * follows a promise needs settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { developmentDefaults } from '../config/settings';
import type { LogCapture } from '../platform/log/debug-log';
import { EncryptedFilePrefs } from '../platform/prefs/encrypted-file-prefs';
import type { FoundFields, MemoryDisplay } from '../fakes/memory-display';
import { Screen } from '../platform/toolkit/screen';
import { ui } from '../platform/toolkit/widgets';
import type { LocalStore } from '../storage/local-store';
import { LocalStoreOpener } from '../storage/store-opener';
import { screenHarness, type ScreenHarness } from '../test-support/screen-harness';
import { tempDir } from '../test-support/temp-dir';
import { showConsentDialog, type ConsentDialogDeps } from './consent-dialog';
import { DocumentTable, type DocumentLink } from './documents';
import type { ConsentRequest, StartupStore } from './consent-request';

/**
 * The screen underneath; its text lets a test see that dismissing the dialog leaves the screen
 * below in place.
 */
class Below extends Screen {
  build() {
    return ui.text('start-up screen');
  }
}

/**
 * The document table and the expected addresses in the link test come from this one object, so
 * they cannot drift apart.
 */
const addresses = developmentDefaults('/home/test').documents;
const documents = new DocumentTable(addresses);

let harness: ScreenHarness;
let display: MemoryDisplay;
let log: LogCapture;
let opened: DocumentLink[];
let closeApp: ReturnType<typeof vi.fn<() => void>>;
let deps: ConsentDialogDeps;
let folder: { dir: string; remove: () => Promise<void> };
let store: LocalStore;

beforeEach(async () => {
  harness = screenHarness();
  display = harness.display;
  log = harness.log.capture();
  opened = [];
  // Closing the app ends the toolkit's lifecycle, as the app's own closing does.
  closeApp = vi.fn<() => void>(() => harness.toolkit.detach());
  // openDocument only records the link, so no other screen covers the dialog and several links can
  // be tapped in a row.
  deps = { ui: harness.toolkit, documents, openDocument: (link) => opened.push(link), closeApp, lifecycle: harness.toolkit.lifecycle, log: harness.log };
  folder = await tempDir('qorvel-consent-');
  // A store on a file rather than a stub, so that the accept test can open the same folder a
  // second time and read back what was written.
  store = await new LocalStoreOpener(new EncryptedFilePrefs({ folder: folder.dir })).open();
  // The promise from push is not awaited; nextFrame on the following line is what the setup waits
  // for.
  void harness.toolkit.push(new Below());
  await harness.toolkit.nextFrame();
});

afterEach(async () => {
  log.stop();
  // Writes reach the file in order: once this one is durable, any write a test left running is done.
  await store.clear();
  await folder.remove();
});

/** Shows the dialog and waits for the frame that draws it. */
async function show(request: ConsentRequest): Promise<void> {
  showConsentDialog(deps, request);
  await harness.toolkit.nextFrame();
}

/** Lets pending promise callbacks and the next frame run. */
async function settle(): Promise<void> {
  // setImmediate fires after the waiting promise callbacks have run, and five rounds let one
  // callback lead to another. This is a fixed count, not a wait for the disk: a test that needs a
  // finished write must await the write's own promise.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A function rather than a value, since the display is replaced before each test and the dialog
 * comes and goes within one.
 */
const dialogOpen = () => display.find('consentDialog') !== undefined;

function runs(): FoundFields[] {
  // Keeps the order in which the display lists the runs, which the comparison with expectedRuns
  // and the slice by position rely on.
  return display.all().filter((f) => f.widget.kind === 'run').map((f) => f.widget);
}

/**
 * The six paragraphs begin with these texts, each indented by exactly six spaces. The last two are
 * whole paragraphs; the others continue with links and further runs.
 */
const P1 = '      请您务必阅读、充分理解';
const P2 = '      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过';
const P3 = '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读';
const P4 = '      您可以阅读';
const P5 = '      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；';
const P6 = '      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。';
const BR = '\n';

/** Every run of the body in order: [text, is it a link]. */
const expectedRuns: Array<[string, boolean]> = [
  [P1, false],
  ['《用户协议》', true],
  ['和', false],
  ['《隐私政策》', true],
  ['各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。', false],
  [BR, false],
  [P2, false],
  ['《个人信息清单》', true],
  ['和', false],
  ['《第三方SDK共享清单》', true],
  ['了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。', false],
  [BR, false],
  [P3, false],
  ['《儿童隐私政策》', true],
  ['，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。', false],
  [BR, false],
  [P4, false],
  ['《用户协议》', true],
  ['、', false],
  ['《隐私政策》', true],
  ['、', false],
  ['《个人信息清单》', true],
  ['、', false],
  ['《第三方SDK共享清单》', true],
  ['以及', false],
  ['《儿童隐私政策》', true],
  ['了解详细信息。如您同意，请点击“同意”开始接受我们的服务。', false],
  [BR, false],
  [P5, false],
  [BR, false],
  [P6, false],
  [BR, false],
  [BR, false],
  [BR, false],
  [BR, false],
];

/**
 * Reads the store when called, so it must run inside a test, after beforeEach has set it.
 * Overrides are spread last and win. The cast promises mocks even when an override puts a plain
 * function in their place, so mock checks on onAccept hold only if the test passed a mock or none.
 */
function request(overrides: Partial<ConsentRequest> = {}): ConsentRequest & { onAccept: ReturnType<typeof vi.fn>; onDismiss: ReturnType<typeof vi.fn> } {
  const onAccept = vi.fn(() => Promise.resolve());
  const onDismiss = vi.fn();
  return { store, onAccept, onDismiss, ...overrides } as ConsentRequest & { onAccept: typeof onAccept; onDismiss: typeof onDismiss };
}

describe("the consent dialog's look, held to the design's figures to the unit", () => {
  // These rows restate the design on purpose: the dialog must look exactly as designed, so any change of a figure is a change of the look.
  it('is a white 300 x 453 box with corners of 32, the title, the scrolling body and the button bar drawn over it, each at its designed size and colour', async () => {
    await show(request());
    // The expected width and height are scaled by the same context functions the toolkit offers
    // its screens, so they do not depend on the harness's screen size; the other figures are
    // compared unscaled.
    const { w, h, size } = harness.toolkit.context;
    expect(display.find('consentDialog')?.widget).toMatchObject({ kind: 'box', width: w(300), height: h(453), color: '#FFFFFF', radius: 32 });
    expect(display.find('用户协议与隐私政策提示')?.widget).toMatchObject({ size: 16, weight: 500, color: '#042E20', align: 'center' });
    const stack = display.find('consentDialog')!.widget.child as { kind: string; children: Array<Record<string, unknown>> };
    expect(stack.kind).toBe('stack');
    // The order is part of the look: later children of a stack are drawn over earlier ones, so the
    // bar has to come last to cover the end of the scrolling body.
    const [title, body, bar] = stack.children;
    expect(title).toMatchObject({ kind: 'positioned', top: 16, left: 0, right: 0 });
    // The body's height is 45 percent of the context's height, not of the dialog's 453 units.
    expect(body).toMatchObject({ kind: 'positioned', top: 52, left: 20, right: 20, height: size.height * 0.45, child: { kind: 'scroll' } });
    expect(bar).toMatchObject({ kind: 'positioned', left: 20, right: 20, bottom: 10, height: 80, child: { kind: 'box', color: '#FFFFFF', height: 80 } });
    const row = (bar!.child as { child: { kind: string; crossAlign: string; children: Array<Record<string, unknown>> } }).child;
    expect(row).toMatchObject({ kind: 'row', crossAlign: 'center' });
    // Spacers are listed by width and buttons by label, which checks order and gaps together. The
    // gaps add up to 10 + 21 + 10 = 41, used in the next line.
    expect(row.children.map((c) => c.kind === 'space' ? c.width : c.label)).toEqual([10, '不同意', 21, '同意并继续', 10]);
    // The box's width less 20 on either side and the 41 of gaps, shared by two buttons: a width of
    // 300 would give (300 - 40 - 41) / 2 = 109.5.
    const buttonWidth = (w(300) - 40 - 41) / 2;
    expect(display.find('不同意')?.widget).toMatchObject({
      width: buttonWidth,
      height: 46,
      radius: 50,
      background: '#FFFFFF',
      borderColor: '#999999',
      color: '#999999',
      fontSize: 14,
      fontWeight: 700,
    });
    expect(display.find('同意并继续')?.widget).toMatchObject({
      width: buttonWidth,
      height: 46,
      radius: 50,
      background: '#07533A',
      borderColor: '#07533A',
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: 700,
    });
  });

  it('holds the six paragraphs of runs exactly, links in link colour, line breaks at 16, four line breaks at the end', async () => {
    await show(request());
    const body = runs();
    // The display reports the onTap of a tappable run as a string, so the type alone tells links
    // from plain runs.
    expect(body.map((r) => [r.text, typeof r.onTap === 'string'])).toEqual(expectedRuns);
    for (const run of body) {
      if (run.text === BR) expect(run.size).toBe(16);
      else expect(run).toMatchObject({ size: 14, color: expectedRuns.find(([t]) => t === run.text)![1] ? '#38B56D' : '#042E20' });
    }
    // Starting with six spaces but not with seven means exactly six.
    for (const paragraph of [P1, P2, P3, P4, P5, P6]) expect(paragraph.startsWith('      ') && !paragraph.startsWith('       ')).toBe(true);
  });

  it('opens each of the five documents from the links of the fourth paragraph', async () => {
    await show(request());
    // Counting from 0, the fourth paragraph opens at run 16, so 17 to 25 hold its five links and
    // the four separators between them; the tap handler filter then drops the separators. Adding
    // or removing a run earlier in the body shifts these positions.
    const fourth = display.all().filter((f) => f.widget.kind === 'run').slice(17, 26).filter((f) => f.tapHandler);
    expect(fourth.map((f) => f.widget.text)).toEqual(['《用户协议》', '《隐私政策》', '《个人信息清单》', '《第三方SDK共享清单》', '《儿童隐私政策》']);
    // Listed in the order of the paragraph's links, which must also be the order of the document
    // table, as the loop uses one index for all three.
    const expected = [addresses.userAgreement, addresses.privacyPolicy, addresses.personalInfoList, addresses.sdkShareList, addresses.childrenPrivacy];
    for (const [i, found] of fourth.entries()) {
      const title = String(found.widget.text);
      // A tap on a title reaches its last match on screen, which is this paragraph's run.
      expect(display.findAll(title).at(-1)?.tapHandler).toBe(found.tapHandler);
      display.tap(title);
      expect(opened[i]).toEqual({ title: documents.DOCUMENTS[i]!.title, url: expected[i] });
    }
    expect(opened).toHaveLength(5);
    expect(dialogOpen()).toBe(true);
  });
});

describe('the consent choices', () => {
  it('accepting writes hasOpened true to the store, closes the dialog and starts the action once', async () => {
    // Set before the tap so the call is recorded; the spy still calls the real method, so the
    // value reaches the file.
    const setBool = vi.spyOn(store, 'setBool');
    const req = request();
    await show(req);
    display.tap('同意并继续');
    // Checked with no await after the tap: the store already answers with the new value and the
    // action has started, although the write may still be running.
    expect(store.getBool('hasOpened')).toBe(true);
    expect(req.onAccept).toHaveBeenCalledOnce();
    await settle();
    expect(dialogOpen()).toBe(false);
    expect(req.onDismiss).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
    expect(setBool).toHaveBeenCalledWith('hasOpened', true);
    // Waits for the write itself. Without it the second store opened below could read the file
    // before the value is there.
    await expect(setBool.mock.results[0]!.value).resolves.toBe(true);
    const reopened = await new LocalStoreOpener(new EncryptedFilePrefs({ folder: folder.dir })).open();
    expect(reopened.getBool('hasOpened')).toBe(true);
  });

  it('starts the action without waiting for the write, and closes before the action starts', async () => {
    const order: string[] = [];
    // A placeholder until setBool runs and puts the promise's resolve function here; the write
    // then stays pending for as long as the test wants.
    let finishWrite: (ok: boolean) => void = () => undefined;
    const slowStore: StartupStore = {
      getBool: () => null,
      setBool: () => {
        order.push('write');
        return new Promise<boolean>((resolve) => (finishWrite = resolve));
      },
    };
    // The comma expression records how many dialogs are open at the moment the action runs, then
    // returns the promise that onAccept owes.
    await show(request({ store: slowStore, onAccept: () => (order.push(`action, dialog open: ${harness.toolkit.openDialogs}`), Promise.resolve()) }));
    display.tap('同意并继续');
    // The write has not been finished yet, so the second entry proves that the action did not wait
    // for it, and the 0 that the dialog had closed first.
    expect(order).toEqual(['write', 'action, dialog open: 0']);
    finishWrite(true);
  });

  it('logs a failed write and a failed action, and raises neither', async () => {
    const failing: StartupStore = { getBool: () => null, setBool: () => Promise.reject(new Error('disk full')) };
    const onAccept = vi.fn(() => Promise.reject(new Error('start-up broke')));
    await show(request({ store: failing, onAccept }));
    display.tap('同意并继续');
    // Both rejections are handled in later promise callbacks, so the log is complete only after
    // this. Vitest reports an unhandled rejection as an error, so one that escaped would fail the
    // run.
    await settle();
    expect(onAccept).toHaveBeenCalledOnce();
    expect(log.text()).toContain('disk full');
    expect(log.text()).toContain('start-up broke');
    expect(dialogOpen()).toBe(false);
  });

  it('declining asks to close the app and writes nothing', async () => {
    const req = request();
    await show(req);
    display.tap('不同意');
    await settle();
    expect(closeApp).toHaveBeenCalledOnce();
    expect(req.onAccept).not.toHaveBeenCalled();
    expect(req.onDismiss).not.toHaveBeenCalled();
    expect(store.keys()).toEqual([]);
  });

  // Declining leaves the dialog on screen, so in the first two rows the second tap does reach a
  // button and has to be ignored. After accepting, the dialog is gone and there is nothing left to
  // tap.
  it.each([
    ['declining, then accepting', ['不同意', '同意并继续'], { closes: 1, accepts: 0 }],
    ['declining twice', ['不同意', '不同意'], { closes: 1, accepts: 0 }],
    ['accepting, then declining', ['同意并继续', '不同意'], { closes: 0, accepts: 1 }],
    ['accepting twice', ['同意并继续', '同意并继续'], { closes: 0, accepts: 1 }],
  ])('only the first choice counts: %s', async (_name, taps, expected) => {
    const req = request();
    await show(req);
    for (const label of taps) {
      // A tap reaches the button only while the dialog still shows it; after accepting it has gone.
      if (display.find(label)) display.tap(label);
      // Settling after each tap lets the dialog disappear before the next label is looked up.
      await settle();
    }
    expect(closeApp).toHaveBeenCalledTimes(expected.closes);
    expect(req.onAccept).toHaveBeenCalledTimes(expected.accepts);
    expect(req.onDismiss).not.toHaveBeenCalled();
    // With a decline first, the later tap on accept must leave no trace in the store either.
    expect(store.keys()).toEqual(expected.accepts ? ['hasOpened'] : []);
    expect(dialogOpen()).toBe(expected.accepts === 0);
  });

  // The ways to dismiss are wrapped in functions because the table is built before any beforeEach
  // has assigned the display.
  it.each([
    ['a tap on the backdrop', () => display.tapBarrier()],
    ['the back key', () => display.back()],
  ])('after declining, %s leaves the start-up screen, and showing the dialog again shows nothing while the app closes', async (_name, dismiss) => {
    const req = request();
    await show(req);
    // Declining calls closeApp, which here detaches the toolkit and so ends the lifecycle handed
    // to the dialog; the second show below runs in that state.
    display.tap('不同意');
    await settle();
    dismiss();
    await settle();
    await show(req);
    await settle();
    expect(dialogOpen()).toBe(false);
    expect(display.find('同意并继续')).toBeUndefined();
    // Tells a dialog that was held back from one that was never asked for, which an empty display
    // alone could not.
    expect(log.lines).toContain('应用正在关闭，不再显示同意弹窗');
    expect(closeApp).toHaveBeenCalledOnce();
    expect(req.onAccept).not.toHaveBeenCalled();
    expect(store.keys()).toEqual([]);
  });

  it.each([
    ['a tap on the backdrop', () => display.tapBarrier()],
    ['the back key', () => display.back()],
  ])('%s closes the dialog without a choice', async (_name, dismiss) => {
    const req = request();
    await show(req);
    dismiss();
    await settle();
    expect(dialogOpen()).toBe(false);
    expect(display.hasText('start-up screen')).toBe(true);
    // Leaving without a choice is reported through onDismiss alone; accepting and declining do not
    // call it.
    expect(req.onDismiss).toHaveBeenCalledOnce();
    expect(req.onAccept).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
    expect(store.keys()).toEqual([]);
  });

  it('accepting again after the dialog is shown again starts the action a second time', async () => {
    const req = request();
    await show(req);
    display.tap('同意并继续');
    // The first dialog must be gone before the second is shown, otherwise the next tap could meet
    // the old one.
    await settle();
    await show(req);
    expect(dialogOpen()).toBe(true);
    display.tap('同意并继续');
    await settle();
    // The rule that only the first choice counts holds for one showing, not for the request: the
    // same request object, shown twice, starts its action twice.
    expect(req.onAccept).toHaveBeenCalledTimes(2);
    expect(dialogOpen()).toBe(false);
    expect(store.getBool('hasOpened')).toBe(true);
  });
});
