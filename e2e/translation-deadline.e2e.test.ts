/**
 * A translation the server accepts and never finishes, in headless Chromium
 * through the app's composition root: at the app's deadline (here shortened
 * from its 55 s) "翻译中..." goes, the failure notice shows, the page says
 * the translation failed, and no poll follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL_TRANSLATION_PATH } from '../src/language/server-translation-service';
import { FAILED_OUTCOME_TEXT } from '../src/language/translation-service';
import { screenshot, startTestApp, type TestApp } from './support/app-harness';
import { readyTranslator, translateText } from './support/translator-page';

const DEADLINE_MS = 2_500;
let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ translationDelayMs: 1_000_000_000, translationDeadlineMs: DEADLINE_MS });
});

afterAll(async () => {
  await app?.cleanup();
});

describe('a translation that never finishes', () => {
  it('ends at the deadline: the indicator goes, the failure notice shows and the page says it failed', async () => {
    const frame = await readyTranslator(app);
    const overlays: string[] = [];
    const setOverlay = app.app.toolkit.setOverlay.bind(app.app.toolkit);
    app.app.toolkit.setOverlay = (child, blocksTaps) => {
      overlays.push(JSON.stringify(child));
      setOverlay(child, blocksTaps);
    };
    const started = Date.now();
    let view;
    try {
      view = await translateText(frame, app.logged, '你好');
    } finally {
      app.app.toolkit.setOverlay = setOverlay;
    }
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(DEADLINE_MS - 100);
    expect(took).toBeLessThan(DEADLINE_MS + 5_000);

    expect(overlays[0]).toContain('翻译中...');
    expect(overlays.some((o) => o.includes('翻译单词失败：翻译超时：3 秒内未得到翻译结果'))).toBe(true);
    await app.display.page.getByText('翻译单词失败：翻译超时：3 秒内未得到翻译结果').waitFor();
    const pollsAtNotice = app.calls.filter((c) => c.path === POLL_TRANSLATION_PATH).length;
    expect(app.logged.lines).toContain(`翻译成功：${FAILED_OUTCOME_TEXT}`);
    expect(view.busy).toBe(false);
    expect(view.message).toBe(FAILED_OUTCOME_TEXT);
    await screenshot(app, 'translation-deadline.png');

    // The notice goes after its 2 s, in which polling that went on (one poll a second) would have reached the
    // server twice more; a poll sent just before the deadline may still arrive after the notice showed.
    expect(pollsAtNotice).toBeGreaterThan(0);
    await expect.poll(() => app.app.toolkit.overlayWidget, { timeout: 5_000 }).toBeNull();
    expect(app.calls.filter((c) => c.path === POLL_TRANSLATION_PATH).length).toBeLessThanOrEqual(pollsAtNotice + 1);
  });
});
