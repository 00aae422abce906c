/*
 * Repeats one action 400 times in the running test app, chosen by the first command-line argument,
 * and prints DOM counters and memory before the first and after each hundred. The app's objects
 * live in this same process, so its memory figures and heap snapshots cover them. Each text is
 * spoken once before the starting figures are taken.
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadedMainFrame, startTestApp } from '../e2e/support/app-harness';
import { DocumentPage } from '../src/webhost/document-page';
import { WebHostPage } from '../src/webhost/web-host-page';
v8.setFlagsFromString('--expose-gc');
/**
 * The flag does not add gc to the context already running; a context created after it was set has
 * one, so the function is fetched from there.
 */
const gc = runInNewContext('gc') as () => void;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(p: () => boolean) { const d = Date.now() + 15000; while (!p()) { if (Date.now() > d) throw new Error('timeout'); await pause(5); } }
const app = await startTestApp();
// Emptying the array in place lets go of the lines held so far, which would otherwise count in the
// heap figures.
app.logged.stop(); app.logged.lines.length = 0;
let plays = 0; app.audio.onPlaying(() => plays++);
let frame = await loadedMainFrame(app);
const cdp = await app.display.page.context().newCDPSession(app.display.page);
const TEXTS = ['你好', '谢谢', '再见', '早上好', '晚上好'];
/**
 * Calls the bridge directly instead of clicking, and returns once a playback has started. The
 * count is read first, so a quick start is not missed.
 */
async function speak(text: string) { const b = plays; await frame.evaluate((content) => (window as any).qorvel_webview.callHandler('flutter_web_message_channel', 'play_audio_permission', { content, lang: 'CN', isPhrase: false }), text); await until(() => plays > b); }
async function translate(text: string) {
  const before = await frame.evaluate(() => document.getElementById('result-text')?.textContent ?? '');
  await frame.fill('#source-input', text); await frame.press('#source-input', 'Enter');
  await frame.waitForFunction((p) => { const r = document.getElementById('result-text')?.textContent ?? ''; return document.getElementById('result-panel')?.getAttribute('aria-busy') !== 'true' && r !== '' && r !== p; }, before, { polling: 'raf' });
}
async function report(label: string) {
  // Both the page's heap and this process's are collected before measuring. The pause lets
  // callbacks left by the first collection run, so that the second can take what they release.
  await cdp.send('HeapProfiler.collectGarbage'); gc(); await pause(300); gc();
  const c = await cdp.send('Memory.getDOMCounters');
  const displayNodes = await app.display.page.evaluate(() => document.querySelectorAll('*').length);
  const frameNodes = await frame.evaluate(() => document.querySelectorAll('*').length);
  const m = process.memoryUsage();
  console.log(label, JSON.stringify({ ...c, displayNodes, frameNodes, rss: (m.rss / 1e6).toFixed(1), heap: (m.heapUsed / 1e6).toFixed(1), ext: (m.external / 1e6).toFixed(1), ab: (m.arrayBuffers / 1e6).toFixed(1) }));
}
const mode = process.argv[2];
for (const t of TEXTS) await speak(t);
await report('start');
for (let phase = 0; phase < 4; phase++) {
  for (let i = 0; i < 100; i++) {
    // The 5 is the length of TEXTS. Neighbouring rounds get different texts, even across phases
    // (99 % 5 is 4, then 0), which matters to translate: it waits for a result unlike the last.
    if (mode === 'translate') await translate(TEXTS[i % 5]!);
    else if (mode === 'speak') await speak(TEXTS[i % 5]!);
    else if (mode === 'doc') {
      await frame.evaluate(() => (document.querySelector('#doc-user-link') as HTMLElement).click());
      await until(() => app.app.toolkit.top instanceof DocumentPage);
      const v = app.app.toolkit.top as DocumentPage;
      const name = 'qorvel-webview-' + v.webViewId;
      await until(() => app.display.page.frames().some((f) => f.name() === name));
      await app.display.page.frames().find((f) => f.name() === name)!.waitForLoadState('load');
      await app.display.page.keyboard.press('Escape');
      await until(() => app.app.toolkit.top instanceof WebHostPage);
    } else if (mode === 'dialog') {
      await frame.evaluate(() => (document.querySelector('#contact-link') as HTMLElement).click());
      // Waiting for exactly one dialog and then none makes every round begin with none open;
      // otherwise Escape could be pressed before the dialog is there.
      await until(() => app.app.toolkit.openDialogs === 1);
      await app.display.page.keyboard.press('Escape');
      await until(() => app.app.toolkit.openDialogs === 0);
    }
  }
  await report(`${mode} ${(phase + 1) * 100}`);
  // Phases 0 and 3 end after 100 and 400 actions, so the two snapshots lie 300 actions apart.
  if (phase === 0 || phase === 3) { gc(); v8.writeHeapSnapshot(`/tmp/lu-${mode}-${phase}.heapsnapshot`); }
}
await app.cleanup();
