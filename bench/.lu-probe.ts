/*
 * Times one translation and two plays of each sample text in the running test app, printing whole
 * milliseconds. Each wait watches for an effect: the result text becoming non-empty and different
 * from the one before, or the count of playback starts moving past the value noted before the
 * click.
 */
import { loadedMainFrame, startTestApp } from '../e2e/support/app-harness';
const app = await startTestApp();
let plays = 0;
app.audio.onPlaying(() => plays++);
const frame = await loadedMainFrame(app);
for (const text of ['你好', '谢谢', '再见', '早上好']) {
  let t = performance.now();
  const before = await frame.evaluate(() => document.getElementById('result-text')?.textContent ?? '');
  await frame.fill('#source-input', text);
  await frame.press('#source-input', 'Enter');
  await frame.waitForFunction((p) => { const r = document.getElementById('result-text')?.textContent ?? ''; return document.getElementById('result-panel')?.getAttribute('aria-busy') !== 'true' && r !== '' && r !== p; }, before, { polling: 'raf' });
  console.log('translate', (performance.now() - t).toFixed(0));
  t = performance.now();
  const b = plays;
  await frame.click('#speak-source');
  // The count was read before the click, so a play that starts before this loop is reached still
  // ends it.
  while (plays === b) await new Promise((r) => setTimeout(r, 5));
  console.log('speak', (performance.now() - t).toFixed(0));
  t = performance.now();
  const b2 = plays;
  await frame.click('#speak-source');
  while (plays === b2) await new Promise((r) => setTimeout(r, 5));
  console.log('speak cached', (performance.now() - t).toFixed(0));
}
await app.cleanup();
