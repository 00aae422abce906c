import { describe, expect, it } from 'vitest';
import { MemoryDisplay } from './memory-display';
import { Screen, type BuildContext } from './screen';
import { Toolkit } from './toolkit';
import { ui, type Widget } from './widgets';

class Counter extends Screen {
  count = 0;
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

class Form extends Screen {
  code = '';
  build(): Widget {
    return { kind: 'textField', key: 'code', value: this.code, digitsOnly: true, maxLength: 6, onChanged: (v) => this.setState(() => (this.code = v)) };
  }
}

function setup() {
  const display = new MemoryDisplay({ width: 750, height: 1624 });
  return { display, toolkit: new Toolkit(display) };
}

describe('Toolkit', () => {
  it('rebuilds the top screen when its state changes', async () => {
    const { display, toolkit } = setup();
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
    display.type('code', '12a3-45678');
    await toolkit.nextFrame();
    expect(form.code).toBe('123456');
    expect(display.find('code')?.widget.value).toBe('123456');
  });

  it('scales design units from the display size', () => {
    const { toolkit } = setup();
    const ctx: BuildContext = toolkit.context;
    expect([ctx.w(375), ctx.h(812), ctx.w(10)]).toEqual([750, 1624, 20]);
  });

  it('replaceAll leaves one screen, so back cannot return and leaving it ends the app', async () => {
    const { display, toolkit } = setup();
    const first = new Counter('first');
    void toolkit.push(first);
    void toolkit.push(new Counter('second'));
    const dialog = toolkit.showDialog({ build: () => ui.text('over second') });
    const home = new Counter('home');
    toolkit.replaceAll(home);
    expect(await dialog.closed).toBeUndefined();
    expect(toolkit.openDialogs).toBe(0);
    await toolkit.nextFrame();
    expect(toolkit.stack).toEqual([home]);
    expect(first.mounted).toBe(false);
    display.back();
    await toolkit.nextFrame();
    expect(toolkit.stack).toEqual([]);
    expect(display.hasText('first: 0')).toBe(false);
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
    await closed;
    await toolkit.nextFrame();
    expect(display.hasText('below: 0')).toBe(true);
  });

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
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const texts: string[] = [];
    const draw = display.draw.bind(display);
    display.draw = async (frame) => {
      await draw(frame);
      texts.push(display.all().map((f) => f.widget.text).filter((t) => typeof t === 'string').join());
      if (texts.length === 1) await held;
    };
    const toolkit = new Toolkit(display);
    const counter = new Counter('c');
    void toolkit.push(counter);
    await display.nextFrame();
    for (let i = 0; i < changes; i++) {
      counter.setState(() => counter.count++);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const next = toolkit.nextFrame();
    release();
    await next;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(texts).toEqual(['c: 0', `c: ${changes}`]);
  });

  it('keeps the first registration of a service type', () => {
    const { toolkit } = setup();
    class Store {
      constructor(readonly id: number) {}
    }
    expect(toolkit.services.register(Store, new Store(1))).toBe(true);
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
