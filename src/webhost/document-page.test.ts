import { afterEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '../platform/toolkit/screen';
import { ui } from '../platform/toolkit/widgets';
import { MemoryWebViews } from '../fakes/memory-web-views';
import { screenHarness } from '../test-support/screen-harness';
import { DOCUMENT_LOAD_LIMIT_MS, DocumentPage } from './document-page';

class Below extends Screen {
  build() {
    return ui.text('below');
  }
}

const link = { title: '隐私政策', url: 'http://127.0.0.1:18601/privacy.html' };
const nav = (url: string) => ({ url, navigationType: 'push' as const, userInitiated: true });

async function openDocument() {
  const webViews = new MemoryWebViews();
  const harness = screenHarness({ webViews });
  const lines = harness.log.capture();
  void harness.toolkit.push(new Below());
  void harness.toolkit.push(new DocumentPage(link));
  await harness.toolkit.nextFrame();
  const view = webViews.created[0]!;
  return { ...harness, lines, view };
}

afterEach(() => vi.useRealTimers());

/** What the refusal rows do to the memory web view. */
type MemoryWebViewLike = { visit(url: string): void; startLoad(url: string): void; requestDocument(request: { url: string; method: string; redirected: boolean }): boolean };

describe('DocumentPage', () => {
  it('loads the document in a web view of its own without bridge handlers, under its title, and logs each load', async () => {
    const { display, view, lines } = await openDocument();
    expect(view.options.initialUrl).toBe(link.url);
    expect(view.options.settings).toMatchObject({ javaScriptEnabled: true, transparentBackground: true });
    expect(view.options.bridgeOrigins).toEqual([]);
    view.create();
    expect(view.handlerNames()).toEqual([]);
    expect(display.find('documentTitle')?.widget.text).toBe('隐私政策');
    expect(display.find('documentWebView')?.widget.webViewId).toBe(view.id);
    expect(lines.lines).toEqual([`开始加载: ${link.url}`, `加载完成: ${link.url}`]);
  });

  it('lets a navigation go ahead only on the document\'s own host, logging what it blocks', async () => {
    const { view, lines } = await openDocument();
    view.create();
    expect(await view.navigate(nav('http://127.0.0.1:18601/agreement.html'))).toBe('allow');
    expect(await view.navigate(nav('http://127.0.0.2:18601/other.html'))).toBe('cancel');
    expect(await view.navigate(nav('http://127.0.0.2/?h=127.0.0.1:18601'))).toBe('cancel');
    // The same host on another port is another server.
    expect(await view.navigate(nav('http://127.0.0.1:18602/agreement.html'))).toBe('cancel');
    expect(await view.navigate(nav('http://127.0.0.1/agreement.html'))).toBe('cancel');
    expect(lines.lines.filter((l) => l.startsWith('拦截非法导航: '))).toEqual([
      '拦截非法导航: http://127.0.0.2:18601/other.html',
      '拦截非法导航: http://127.0.0.2/?h=127.0.0.1:18601',
      '拦截非法导航: http://127.0.0.1:18602/agreement.html',
      '拦截非法导航: http://127.0.0.1/agreement.html',
    ]);
  });

  it('checks every document request the network makes in the viewer, redirects and form posts included', async () => {
    const { view, lines } = await openDocument();
    view.create();
    const requests: [string, string, boolean, boolean][] = [
      ['http://127.0.0.1:18601/privacy.html', 'GET', false, true],
      ['http://127.0.0.1:18601/moved.html', 'GET', true, true],
      ['http://127.0.0.2:18601/partner.html', 'GET', true, false],
      ['http://127.0.0.2:18601/form', 'POST', false, false],
      ['http://127.0.0.1:18601/form', 'POST', false, true],
      ['http://127.0.0.1:18602/moved.html', 'GET', true, false],
    ];
    expect(requests.map(([url, method, redirected]) => view.requestDocument({ url, method, redirected }))).toEqual(requests.map((r) => r[3]));
    expect(lines.lines.filter((l) => l.startsWith('拦截非法导航: '))).toEqual([
      '拦截非法导航: http://127.0.0.2:18601/partner.html',
      '拦截非法导航: http://127.0.0.2:18601/form',
      '拦截非法导航: http://127.0.0.1:18602/moved.html',
    ]);
  });

  it('shows "加载失败: " and the description for 4 seconds on a load error, and the back arrow returns', async () => {
    vi.useFakeTimers();
    const { display, view, toolkit, lines } = await openDocument();
    view.create();
    view.failLoad('http://127.0.0.1:18601/gone.html', -102, 'ERR_CONNECTION_REFUSED');
    await toolkit.nextFrame();
    expect(display.hasText('加载失败: ERR_CONNECTION_REFUSED')).toBe(true);
    // The bar is drawn in a layer above the page, since the web view's frame lies over the page.
    expect(display.find('documentErrorBar')?.layer).toBeGreaterThanOrEqual(0);
    expect(lines.lines).toContain('加载错误: ERR_CONNECTION_REFUSED，URL: http://127.0.0.1:18601/gone.html');
    await vi.advanceTimersByTimeAsync(3900);
    await toolkit.nextFrame();
    expect(display.hasText('加载失败: ERR_CONNECTION_REFUSED')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await toolkit.nextFrame();
    expect(display.hasText('加载失败: ERR_CONNECTION_REFUSED')).toBe(false);

    display.tap('documentBack');
    await toolkit.nextFrame();
    expect(toolkit.top).toBeInstanceOf(Below);
    expect(view.disposed).toBe(true);
  });

  describe('a load that does not end', () => {
    const slow = 'http://127.0.0.1:18601/slow.html';
    const timedOut = (lines: string[]) => lines.filter((l) => l.startsWith('加载错误: ERR_TIMED_OUT'));

    it('is stopped at its limit with "加载失败: ERR_TIMED_OUT", and the back arrow returns', async () => {
      vi.useFakeTimers();
      const { display, view, toolkit, lines } = await openDocument();
      view.options.callbacks?.onCreated?.(view);
      view.startLoad(slow);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS - 100);
      await toolkit.nextFrame();
      expect(view.stops).toBe(0);
      expect(display.find('documentErrorBar')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await toolkit.nextFrame();
      expect(view.stops).toBe(1);
      expect(display.hasText('加载失败: ERR_TIMED_OUT')).toBe(true);
      expect(timedOut(lines.lines)).toEqual([`加载错误: ERR_TIMED_OUT，URL: ${slow}`]);
      display.tap('documentBack');
      await toolkit.nextFrame();
      expect(toolkit.top).toBeInstanceOf(Below);
    });

    // how the load ends before its limit
    it.each([
      ['it finishes', (view: { visit(url: string): void }) => view.visit(slow)],
      ['it fails', (view: { failLoad(url: string, code: number, d: string): void }) => view.failLoad(slow, -101, 'ERR_CONNECTION_RESET')],
    ])('is left alone when %s in time', async (_name, end) => {
      vi.useFakeTimers();
      const { view, toolkit, lines } = await openDocument();
      view.options.callbacks?.onCreated?.(view);
      view.startLoad(slow);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS / 2);
      end(view);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS * 2);
      await toolkit.nextFrame();
      expect(view.stops).toBe(0);
      expect(timedOut(lines.lines)).toEqual([]);
    });

    // The viewer refuses a document off its host: the engine tells of the load's start before or after it asks.
    it.each([
      ['asked first, then started', (view: MemoryWebViewLike, url: string) => view.visit(url)],
      ['started first, then asked', (view: MemoryWebViewLike, url: string) => (view.startLoad(url), view.requestDocument({ url, method: 'GET', redirected: true }))],
    ])('does not time out a load it refused (%s): the page shown stays', async (_name, refuse) => {
      vi.useFakeTimers();
      const { display, view, toolkit, lines } = await openDocument();
      view.options.callbacks?.onCreated?.(view);
      refuse(view, 'http://127.0.0.2:18601/partner.html');
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS * 2);
      await toolkit.nextFrame();
      expect(view.stops).toBe(0);
      expect(timedOut(lines.lines)).toEqual([]);
      expect(display.find('documentErrorBar')).toBeUndefined();
      // A load of its own host after it is limited again.
      view.startLoad(slow);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS);
      expect(view.stops).toBe(1);
    });

    it('counts from the start of each load: a link followed midway gets the whole limit', async () => {
      vi.useFakeTimers();
      const { view, lines } = await openDocument();
      view.options.callbacks?.onCreated?.(view);
      view.startLoad(slow);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS - 1000);
      const next = 'http://127.0.0.1:18601/next.html';
      view.startLoad(next);
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS - 1000);
      expect(view.stops).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(view.stops).toBe(1);
      expect(timedOut(lines.lines)).toEqual([`加载错误: ERR_TIMED_OUT，URL: ${next}`]);
    });

    it('leaves no timer behind once the viewer is closed', async () => {
      vi.useFakeTimers();
      const { view, toolkit, lines } = await openDocument();
      view.options.callbacks?.onCreated?.(view);
      view.startLoad(slow);
      toolkit.close();
      await toolkit.nextFrame();
      await vi.advanceTimersByTimeAsync(DOCUMENT_LOAD_LIMIT_MS * 2);
      expect(view.stops).toBe(0);
      expect(timedOut(lines.lines)).toEqual([]);
    });
  });
});
