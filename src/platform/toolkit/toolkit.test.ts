/*
 * Drives a real `Toolkit` over an in-memory display: a test pushes screens, dialogs or layers,
 * feeds in taps, typing, back or a resize through the display, then checks the drawn frame, the
 * route stack, the log lines or the lifecycle. Route changes take effect at once, while drawing
 * happens later, so tests wait for `toolkit.nextFrame()` before they read what the display shows.
 * The promises from `push` and `showDialog` settle when the route goes away, which is how tests
 * observe closing and its order. Displays and toolkits are made per test, so no state carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '../../test-support/test-log';
import { MemoryDisplay } from '../../fakes/memory-display';
import { Screen, type BuildContext } from './screen';
import { ProcessDebugLog } from '../log/debug-log';
import { BACK_IGNORED_LINE, LEFT_SCREEN_LINE, Toolkit } from './toolkit';
import { ui, type Widget } from './widgets';

/**
 * A page whose name appears in both its text and its button label, so a test with several pages
 * can tell which is drawn and tap a particular one. The count changes inside `setState`, so one
 * tap both updates it and asks for a new frame.
 */
class Counter extends Screen {
  count = 0;
  /**
   * What `onBack` answers: true lets the back action pop the page, false consumes it. It is read
   * at the time of the back, so a test can flip it between two backs.
   */
  popOnBack = true;
  constructor(readonly name: string) {
    super();
  }
  build(): Widget {
    return ui.column([
      ui.text(`${this.name}: ${this.count}`),
      { kind: 'button', label: `add ${this.name}`, onTap: () => this.setState(() => this.count++) },
    ]);
  }
  override onBack(): Promise<boolean> {
    return Promise.resolve(this.popOnBack);
  }
}

/**
 * A field whose value comes from `code` and is written back by `onChanged`. The form does no
 * filtering of its own; it only declares the limits on the widget, so what ends up in `code` shows
 * what the callback was given.
 */
class Form extends Screen {
  code = '';
  build(): Widget {
    return { kind: 'textField', key: 'code', value: this.code, digitsOnly: true, maxLength: 6, onChanged: (v) => this.setState(() => (this.code = v)) };
  }
}

/**
 * The display is exactly twice the 375 by 812 design size, so both scales are 2.
 */
function setup() {
  const display = new MemoryDisplay({ width: 750, height: 1624 });
  return { display, toolkit: new Toolkit(display) };
}

describe('Toolkit', () => {
  it('rebuilds the top screen when its state changes', async () => {
    const { display, toolkit } = setup();
    // Not awaited, because the promise from `push` settles when the page leaves the stack, and
    // this page stays.
    void toolkit.push(new Counter('a'));
    await toolkit.nextFrame();
    expect(display.hasText('a: 0')).toBe(true);
    display.tap('add a');
    await toolkit.nextFrame();
    display.tap('add a');
    await toolkit.nextFrame();
    expect(display.hasText('a: 2')).toBe(true);
  });

  it('filters a digits-only field and keeps its length limit', async () => {
    const { display, toolkit } = setup();
    const form = new Form();
    void toolkit.push(form);
    await toolkit.nextFrame();
    // The letter and the dash go first, leaving 12345678, and the limit then keeps 123456. Cutting
    // to six characters before filtering would leave just 1234.
    display.type('code', '12a3-45678');
    await toolkit.nextFrame();
    expect(form.code).toBe('123456');
    expect(display.find('code')?.widget.value).toBe('123456');
  });

  it('scales design units from the display size', () => {
    const { toolkit } = setup();
    const ctx: BuildContext = toolkit.context;
    // `w(10)` is 10 * 750 / 375 = 20. No frame is needed, since the context computes from the size
    // the toolkit took at construction.
    expect([ctx.w(375), ctx.h(812), ctx.w(10)]).toEqual([750, 1624, 20]);
  });

  it('lays the screen out anew at a new size: the design units follow it', async () => {
    const display = new MemoryDisplay({ width: 375, height: 812 });
    const toolkit = new Toolkit(display);
    // Its box asks for the whole design area, so the root widget's size must equal the display's
    // size at any scale.
    class Sized extends Screen {
      build(ctx: BuildContext): Widget {
        return ui.box({ width: ctx.w(375), height: ctx.h(812), child: ui.text(`${ctx.size.width} x ${ctx.size.height}`) });
      }
    }
    void toolkit.push(new Sized());
    await toolkit.nextFrame();
    expect(display.frame?.page).toMatchObject({ width: 375, height: 812 });
    // The toolkit stores the new size and asks for a frame by itself; no screen state changes
    // here.
    display.resize(500, 900);
    await toolkit.nextFrame();
    expect(display.frame?.page).toMatchObject({ width: 500, height: 900 });
    expect(display.hasText('500 x 900')).toBe(true);
    // The same context object now gives the new lengths. The expected width, about 13.33, is
    // written with the same order of operations as `w`, so the floating-point results match
    // exactly.
    expect([toolkit.context.w(10), toolkit.context.h(812)]).toEqual([(10 * 500) / 375, 900]);
  });

  it('replaceAll leaves one screen, so back cannot return to what was below it', async () => {
    const { display, toolkit } = setup();
    const first = new Counter('first');
    void toolkit.push(first);
    void toolkit.push(new Counter('second'));
    const dialog = toolkit.showDialog({ build: () => ui.text('over second') });
    const home = new Counter('home');
    toolkit.replaceAll(home);
    // The dialog is a route, so clearing the stack closes it too; nobody chose an answer, hence
    // undefined.
    expect(await dialog.closed).toBeUndefined();
    expect(toolkit.openDialogs).toBe(0);
    await toolkit.nextFrame();
    expect(toolkit.stack).toEqual([home]);
    expect(first.mounted).toBe(false);
    display.back();
    await toolkit.nextFrame();
    expect(toolkit.stack).toEqual([home]);
    expect(display.hasText('first: 0')).toBe(false);
    expect(display.hasText('home: 0')).toBe(true);
  });

  // The columns after the name are whether the display has a window, the log line expected, and
  // how many times the display should have been left.
  it.each([
    ['in a window, the window is minimised', true, LEFT_SCREEN_LINE, 1],
    ['without a window, the back is logged and ignored', false, BACK_IGNORED_LINE, 0],
  ])('back on the first page leaves the screen without ending the app: %s', async (_name, windowed, line, left) => {
    const display = new MemoryDisplay({ width: 375, height: 812 }, windowed);
    const lines: string[] = [];
    let heard!: () => void;
    // The toolkit does not wait for the display to leave, so awaiting a frame would not tell when
    // the back is finished. The log line is written last and serves as the signal.
    const logged = new Promise<void>((resolve) => (heard = resolve));
    const log = new ProcessDebugLog({
      console: (written) => {
        lines.push(written);
        if (written === line) heard();
      },
    });
    const toolkit = new Toolkit(display, log);
    const home = new Counter('home');
    void toolkit.push(home);
    await toolkit.nextFrame();
    display.tap('add home');
    await toolkit.nextFrame();
    display.back();
    await logged;
    // An exact match also shows that the exit line was not written.
    expect(lines).toEqual([line]);
    expect(display.left).toBe(left);
    expect(toolkit.lifecycle.state).toBe('resumed');
    expect(toolkit.stack).toEqual([home]);
    expect(home.mounted).toBe(true);
    // The state is kept: the page is as the user left it.
    display.tap('add home');
    // The count was 1 before the back, so reaching 2 shows the same page state is still in use.
    await toolkit.nextFrame();
    expect(display.hasText('home: 2')).toBe(true);
  });

  it('Ctrl+Q ends the app, whatever it shows', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('home'));
    void toolkit.push(new Counter('second'));
    toolkit.showDialog({ build: () => ui.text('a dialog') });
    // Quitting sets the lifecycle straight away without going through the route stack, so neither
    // the second page nor the dialog delays it and nothing is awaited.
    display.quit();
    expect(toolkit.lifecycle.state).toBe('detached');
  });

  it('closing the last page ends the app, as closing its window does', async () => {
    const { toolkit } = setup();
    void toolkit.push(new Counter('only'));
    // Unlike the back action on the first page, `close` does take the last page away, and the
    // toolkit exits when the stack reports that.
    toolkit.close();
    expect(toolkit.stack).toEqual([]);
    expect(toolkit.lifecycle.state).toBe('detached');
  });

  it('routes back to the top screen, which may consume it', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('below'));
    const top = new Counter('top');
    top.popOnBack = false;
    const closed = toolkit.push(top);
    display.back();
    await toolkit.nextFrame();
    expect(toolkit.top).toBe(top);
    top.popOnBack = true;
    display.back();
    // Settles only if the second back really popped the page; if it were consumed again, the test
    // would hang here.
    await closed;
    await toolkit.nextFrame();
    expect(display.hasText('below: 0')).toBe(true);
  });

  // The last column is the number of dialogs still open after the tap, which also decides whether
  // the body text should still be drawn.
  it.each([
    ['closes on a tap outside by default', undefined, 0],
    ['stays when it says so', false, 1],
  ])('a dialog %s', async (_name, barrierDismissible, left) => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('page'));
    toolkit.showDialog({ build: () => ui.text('dialog body'), barrierDismissible });
    await toolkit.nextFrame();
    expect(display.hasText('dialog body')).toBe(true);
    display.tapBarrier();
    await toolkit.nextFrame();
    expect(toolkit.openDialogs).toBe(left);
    expect(display.hasText('dialog body')).toBe(left === 1);
  });

  it('back closes the top dialog before it reaches the screen', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('page'));
    const dialog = toolkit.showDialog({ build: () => ui.text('dialog body') });
    display.back();
    expect(await dialog.closed).toBeUndefined();
    expect(toolkit.stack).toHaveLength(1);
  });

  it.each([
    ['one change', 1],
    ['ten changes, each in its own turn', 10],
  ])('while a frame is on its way, the requests of %s give one next frame with the latest state', async (_name, changes) => {
    const display = new MemoryDisplay();
    // A gate that keeps the first draw unfinished until the test calls `release`, so the changes
    // below all arrive while a frame is on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const texts: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the original draw and not
    // itself.
    const draw = display.draw.bind(display);
    display.draw = async (frame) => {
      await draw(frame);
      texts.push(display.all().map((f) => f.widget.text).filter((t) => typeof t === 'string').join());
      if (texts.length === 1) await held;
    };
    const toolkit = new Toolkit(display);
    const counter = new Counter('c');
    void toolkit.push(counter);
    // Waits on the display and not on the toolkit: the toolkit's frame counts as done once `draw`
    // settles, and the first `draw` is held, so `toolkit.nextFrame()` would hang here.
    await display.nextFrame();
    for (let i = 0; i < changes; i++) {
      counter.setState(() => counter.count++);
      // A timer ends the current turn, so ten changes are ten separate requests and not one
      // synchronous batch.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const next = toolkit.nextFrame();
    release();
    await next;
    // Leaves time for a surplus frame to show up; with ten changes the list must still be just "c:
    // 0" and "c: 10".
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(texts).toEqual(['c: 0', `c: ${changes}`]);
  });

  it('keeps the first registration of a service type', () => {
    const { toolkit } = setup();
    class Store {
      constructor(readonly id: number) {}
    }
    expect(toolkit.services.register(Store, new Store(1))).toBe(true);
    // The refused instance is dropped, and the id of 1 found below tells which of the two was
    // kept.
    expect(toolkit.services.register(Store, new Store(2))).toBe(false);
    expect(toolkit.services.find(Store).id).toBe(1);
    class Other {}
    expect(() => toolkit.services.find(Other)).toThrow(/No service of type Other/);
  });

  it('ends the lifecycle as detached when the display closes', () => {
    const { display, toolkit } = setup();
    const seen: string[] = [];
    toolkit.lifecycle.onChange((s) => seen.push(s));
    display.close();
    expect(seen).toEqual(['detached']);
  });
});

describe('the route stack', () => {
  // The button's handler does nothing on purpose: tests tap it to learn whether the tap gets
  // through, as `display.tap` throws when something covers the target.
  const dialogText = (text: string) => ({ build: () => ui.box({ color: '#fff', child: ui.column([ui.text(text), { kind: 'button' as const, label: `ok ${text}`, onTap: () => undefined }]) }) });

  it('keeps pages and dialogs in one stack: a page pushed over a dialog covers it, and back pops whichever route is on top', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('home'));
    const dialog = toolkit.showDialog(dialogText('consent'));
    const document = new Counter('document');
    void toolkit.push(document);
    await toolkit.nextFrame();
    expect(toolkit.routeNames).toEqual(['page Counter', expect.stringMatching(/^dialog /), 'page Counter']);
    // Only the topmost page and what is above it are drawn.
    expect([display.hasText('document: 0'), display.hasText('consent'), display.hasText('home: 0')]).toEqual([true, false, false]);
    display.tap('add document');
    await toolkit.nextFrame();
    expect(document.count).toBe(1);

    // Per back: is the document drawn, is the consent dialog drawn, and how many pages remain. The
    // first back pops the document and uncovers the dialog; the second closes the dialog, so the
    // page count stays 1.
    const steps: Array<[boolean, boolean, number]> = [];
    for (let i = 0; i < 2; i++) {
      display.back();
      await toolkit.nextFrame();
      steps.push([display.hasText('document: 1'), display.hasText('consent'), toolkit.stack.length]);
    }
    expect(steps).toEqual([
      [false, true, 1],
      [false, false, 1],
    ]);
    expect(await dialog.closed).toBeUndefined();
    expect(display.hasText('home: 0')).toBe(true);
  });

  it('closing a page closes the dialogs opened above it, and leaves those below', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('home'));
    const below = toolkit.showDialog(dialogText('below'));
    void toolkit.push(new Counter('document'));
    const above = toolkit.showDialog(dialogText('above'));
    let aboveClosed = false;
    // A flag instead of an await, so a dialog left open fails the assertion and does not hang the
    // test.
    void above.closed.then(() => (aboveClosed = true));
    toolkit.close();
    await toolkit.nextFrame();
    expect(aboveClosed).toBe(true);
    expect(toolkit.openDialogs).toBe(1);
    expect(display.hasText('below')).toBe(true);
    below.close();
    await toolkit.nextFrame();
    expect(display.hasText('home: 0')).toBe(true);
  });

  // `close` stops at the topmost page, so d1 and home survive it; `replaceAll` carries on down to
  // the bottom. Both go from the top down.
  it.each([
    { how: 'closing the top page', end: (toolkit: Toolkit) => toolkit.close(), order: ['dialog d3', 'dialog d2', 'page document'] },
    { how: 'replacing every route', end: (toolkit: Toolkit) => toolkit.replaceAll(new Counter('fresh')), order: ['dialog d3', 'dialog d2', 'page document', 'dialog d1', 'page home'] },
  ])('$how answers the dialogs and retires the pages it takes away, the topmost first', async ({ end, order }) => {
    const { toolkit } = setup();
    const ended: string[] = [];
    // Both helpers note a name when the route's promise settles, so `ended` holds the order in
    // which the routes were resolved.
    const page = (name: string) => void toolkit.push(new Counter(name)).then(() => ended.push(`page ${name}`));
    const dialog = (name: string) => void toolkit.showDialog(dialogText(name)).closed.then(() => ended.push(`dialog ${name}`));
    page('home');
    dialog('d1');
    page('document');
    dialog('d2');
    dialog('d3');
    await toolkit.nextFrame();
    end(toolkit);
    await toolkit.nextFrame();
    expect(ended).toEqual(order);
  });

  it('draws a sheet of another app in front of the overlay and the notices; only it takes taps, and back closes it first', async () => {
    const { display, toolkit } = setup();
    void toolkit.push(new Counter('login'));
    toolkit.showDialog(dialogText('prompt'));
    toolkit.setOverlay(ui.text('正在登录...'));
    toolkit.addFloating(ui.text('a tip'), 60);
    const sheet = toolkit.showForeignSheet<string>(dialogText('sheet'));
    await toolkit.nextFrame();
    // Layers run from back to front. The page is not among them, as the frame carries it
    // separately.
    expect(display.frame?.layers.map((l) => l.kind)).toEqual(['dialog', 'overlay', 'floating', 'foreign']);
    expect(() => display.tap('ok prompt')).toThrow(/covered by another app's sheet showing "sheet"/);
    expect(() => display.tap('add login')).toThrow(/covered by another app's sheet/);
    // The sheet's own button accepts the tap, but its handler closes nothing, so the sheet is
    // still there for the back below.
    display.tap('ok sheet');

    display.back();
    expect(await sheet.closed).toBeUndefined();
    await toolkit.nextFrame();
    // The app's screen is as it was: the overlay stays until whoever showed it takes it away.
    expect(display.frame?.layers.map((l) => l.kind)).toEqual(['dialog', 'overlay', 'floating']);
    // `setOverlay` blocks taps unless told otherwise, so with the sheet gone the overlay is the
    // next thing in the way. Once it is removed, the dialog can be tapped but still covers the
    // page.
    expect(() => display.tap('ok prompt')).toThrow(/covered by the loading overlay showing "正在登录...", which blocks taps/);
    toolkit.setOverlay(null);
    await toolkit.nextFrame();
    expect(() => display.tap('add login')).toThrow(/covered by the dialog showing "prompt"/);
    display.tap('ok prompt');
  });

  it('lets taps through an overlay that does not block them, and never through a dialog', async () => {
    const { display, toolkit } = setup();
    const page = new Counter('page');
    void toolkit.push(page);
    toolkit.setOverlay(ui.text('notice'), false);
    await toolkit.nextFrame();
    display.tap('add page');
    // Needs no frame: the tap's handler raises the count synchronously, and only the redraw comes
    // later.
    expect(page.count).toBe(1);
    // Turning the dimming off changes the look alone; the barrier still takes taps meant for the
    // page.
    toolkit.showDialog({ ...dialogText('undimmed'), dim: false });
    await toolkit.nextFrame();
    expect(() => display.tap('add page')).toThrow(/covered by the dialog showing "undimmed" \(its barrier takes every tap around its box\)/);
  });
});

describe('a widget tree that throws while it is built', () => {
  /** A page whose build throws while `fail` says so. */
  class FragilePage extends Screen {
    /**
     * `fail` is asked on every build, so one mounted page can draw, then throw, then draw again.
     */
    constructor(private readonly fail: () => boolean) {
      super();
    }
    build(): Widget {
      if (this.fail()) throw new Error('no such field');
      return ui.text('fragile page');
    }
  }

  // what throws, the route named in the log line
  const cases: Array<[string, (toolkit: Toolkit, fail: () => boolean) => void, RegExp]> = [
    ['the top page', (toolkit, fail) => void toolkit.push(new FragilePage(fail)), /^Frame \d+ not drawn: page FragilePage threw while it was built: no such field$/],
    [
      'a dialog over the page',
      (toolkit, fail) =>
        toolkit.showDialog({
          build: () => {
            if (fail()) throw new Error('no such field');
            return ui.text('dialog text');
          },
        }),
      /^Frame \d+ not drawn: dialog d\d+ threw while it was built: no such field$/,
    ],
    [
      "another app's sheet",
      (toolkit, fail) =>
        toolkit.showForeignSheet({
          build: () => {
            if (fail()) throw new Error('no such field');
            return ui.text('sheet text');
          },
        }),
      /^Frame \d+ not drawn: sheet \S+ threw while it was built: no such field$/,
    ],
  ];

  it.each(cases)('in %s: logged with its name, the frame before it stays, nextFrame settles and the next request draws again', async (_case, show, line) => {
    const display = new MemoryDisplay();
    const log = testLog();
    const logged = log.capture();
    const toolkit = new Toolkit(display, log);
    const base = new Counter('base');
    void toolkit.push(base);
    await toolkit.nextFrame();
    let failing = false;
    // The callback reads `failing` when a build runs, so flipping the variable later is enough to
    // break or mend the route already shown.
    show(toolkit, () => failing);
    await toolkit.nextFrame();
    const before = display.frames;
    const shown = display.frame;

    failing = true;
    // Works even when the fragile page covers `base`: an attached screen's `setState` asks the
    // toolkit for a frame whether or not the screen is on top.
    base.setState(() => base.count++);
    await toolkit.nextFrame();
    expect(logged.lines.filter((l) => l.startsWith('Frame '))).toEqual([expect.stringMatching(line)]);
    // The build throws before the frame reaches the display, so the count and the frame object
    // itself are unchanged.
    expect(display.frames).toBe(before);
    expect(display.frame).toBe(shown);

    failing = false;
    // No screen state changes here; waiting for a frame is enough to have the tree built again,
    // and exactly one new frame arrives.
    await toolkit.nextFrame();
    expect(display.frames).toBe(before + 1);
    expect(display.frame).not.toBe(shown);
  });
});
