/**
 * A long use of the app, as a user's day with it: the app on this machine's
 * platform (headless Chromium, the reference services with no translation
 * delay), driven through its page as a user drives it. 1,000 rounds: each
 * types a text and translates it (the page keeps it in its history, so the
 * store takes a write), then has the source spoken from the audio cache;
 * every fifth round also opens a legal document in the document viewer and
 * one of the page's dialogs, and closes both with the back key (200 of each).
 *
 * What is measured after the first 100 rounds and again at the end (after a
 * garbage collection on both sides): the Node process's resident memory,
 * the Chromium processes' together, the display page's JavaScript event
 * listeners and DOM nodes, and the Node process's active timers and handles;
 * at the end, the store's file against the size of its live entries.
 */
import type { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { loadedMainFrame, startTestApp, type TestApp } from '../e2e/support/app-harness';
import { DocumentPage } from '../src/webhost/document-page';
import { PREFS_FILE_NAME, PREFS_KEY_FILE_NAME } from '../src/platform/prefs/encrypted-file-prefs';
import { decodePrefsFile, encodePrefsSnapshot, newPrefsHeader, replayRecords } from '../src/platform/prefs/prefs-file-format';
import { WebHostPage } from '../src/webhost/web-host-page';
import { WEB_VIEW_FRAME_PREFIX } from '../src/platform/toolkit/display-protocol';
import type { BenchRow } from './bench-row';
import { descendantsOf, nameOf, residentBytesOf } from './process-tree';

const VIEWER_EVERY = 5;

/** Texts the phrasebook knows, so that each round's result differs from the one before. */
const TEXTS = ['你好', '谢谢', '再见', '早上好', '晚上好'] as const;
const DOCUMENTS = ['#doc-user-link', '#doc-privacy-link', '#doc-personal-link', '#doc-sdk-link', '#doc-children-link'] as const;
const DIALOGS = ['#contact-link', '#collected-link', '#exit-link', '#logout-button'] as const;

interface Reading {
  nodeRss: number;
  nodeHeap: number;
  chromiumRss: number;
  listeners: number;
  domNodes: number;
  /** Listeners on the display's Playwright page and its context, in Node (the web views and the player add theirs there). */
  nodeListeners: number;
  /** Timers, sockets, servers and requests the Node process holds open. */
  resources: number;
}

const gc: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until probe holds, or fails saying what it waited for. */
async function until(what: string, probe: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`long use: ${what} did not happen within ${timeoutMs} ms`);
    await pause(5);
  }
}

function chromiumRss(): number {
  return descendantsOf(process.pid)
    .filter((pid) => /^(chromium|chrome)/.test(nameOf(pid)))
    .reduce((sum, pid) => sum + (residentBytesOf(pid) || 0), 0);
}

async function read(cdp: CDPSession, page: Page): Promise<Reading> {
  // Both sides collect their garbage first, so that the reading is what is kept, not what is waiting to go.
  await cdp.send('HeapProfiler.collectGarbage');
  gc();
  await pause(500);
  gc();
  const counters = await cdp.send('Memory.getDOMCounters');
  // Playwright's types leave out that its objects are Node event emitters.
  const listenersOf = (target: Page | BrowserContext) => {
    const emitter = target as unknown as Pick<EventEmitter, 'eventNames' | 'listenerCount'>;
    return emitter.eventNames().reduce((sum: number, name) => sum + emitter.listenerCount(name), 0);
  };
  return {
    nodeRss: process.memoryUsage.rss(),
    nodeHeap: process.memoryUsage().heapUsed,
    chromiumRss: chromiumRss(),
    listeners: counters.jsEventListeners,
    domNodes: counters.nodes,
    nodeListeners: listenersOf(page) + listenersOf(page.context()),
    resources: process.getActiveResourcesInfo().length,
  };
}

/** Once the page takes input, types a text, translates it with Enter, and waits for the result the page shows. */
async function translate(frame: Frame, text: string): Promise<void> {
  // A layer over the web view (the speech's "播放中...") makes its frame inert until it goes: a user waits for it too.
  const element = await frame.frameElement();
  await (await frame.page().waitForFunction((iframe) => !(iframe as HTMLIFrameElement).inert, element, { polling: 'raf', timeout: 15_000 })).dispose();
  await element.dispose();
  const before = await frame.evaluate(() => document.getElementById('result-text')?.textContent ?? '');
  await frame.fill('#source-input', text);
  await frame.press('#source-input', 'Enter');
  // The handle it yields is let go at once: one kept per round would be a growth of the benchmark's own.
  const done = await frame.waitForFunction(
    (previous) => {
      const panel = document.getElementById('result-panel');
      const result = document.getElementById('result-text')?.textContent ?? '';
      return panel?.getAttribute('aria-busy') !== 'true' && result !== '' && result !== previous;
    },
    before,
    { polling: 'raf', timeout: 15_000 },
  );
  await done.dispose();
}

/**
 * Activates a menu entry of the page by its script's click, as a tap on it
 * does: the speech overlay ("播放中...") that covers the screen while the
 * last speech plays would make a pointer tap wait for its end.
 */
async function activate(frame: Frame, entry: string): Promise<void> {
  await frame.evaluate((selector) => (document.querySelector(selector) as HTMLElement).click(), entry);
}

async function openAndCloseDocument(app: TestApp, frame: Frame, entry: string): Promise<void> {
  await activate(frame, entry);
  await until('the document viewer', () => app.app.toolkit.top instanceof DocumentPage);
  const viewer = app.app.toolkit.top as DocumentPage;
  // Found by its name, not by an element handle: a handle would keep its iframe alive in the display page.
  const name = WEB_VIEW_FRAME_PREFIX + viewer.webViewId;
  await until('the document frame', () => app.display.page.frames().some((f) => f.name() === name));
  await app.display.page.frames().find((f) => f.name() === name)!.waitForLoadState('load');
  await app.display.page.keyboard.press('Escape');
  await until('the main screen after the document viewer', () => app.app.toolkit.top instanceof WebHostPage);
}

async function openAndCloseDialog(app: TestApp, frame: Frame, entry: string): Promise<void> {
  await activate(frame, entry);
  await until('the dialog', () => app.app.toolkit.openDialogs === 1);
  await app.display.page.keyboard.press('Escape');
  await until('the dialog closed', () => app.app.toolkit.openDialogs === 0);
}

/** The bytes of the store file's records (the zeros reserved after them left out), and of a snapshot of its live entries. */
async function storeSizes(dataDir: string): Promise<{ file: number; live: number }> {
  const key = Buffer.from((await readFile(path.join(dataDir, PREFS_KEY_FILE_NAME), 'utf8')).trim(), 'hex');
  const decoded = decodePrefsFile(await readFile(path.join(dataDir, PREFS_FILE_NAME)), key);
  if (decoded.version !== 2) throw new Error('long use: the store file is of the older format');
  const live = encodePrefsSnapshot(newPrefsHeader(), replayRecords(decoded.records), key).length;
  return { file: decoded.length, live };
}

export async function longUseBench(rounds = 1000, first = 100): Promise<BenchRow[]> {
  const app = await startTestApp();
  try {
    // The harness keeps every log line for the journeys; here that would be a growth of its own.
    app.logged.stop();
    app.logged.lines.length = 0;
    let plays = 0;
    app.audio.onPlaying(() => plays++);
    // The main screen's web view stays under the document viewer and the dialogs: its frame is the same throughout.
    const frame = await loadedMainFrame(app);
    const cdp = await app.display.page.context().newCDPSession(app.display.page);

    // The page's call for its speak button; a new speech stops the one playing, as a second tap does.
    const speak = async (text: string) => {
      const before = plays;
      const answer = await frame.evaluate(
        (content) =>
          (window as unknown as { qorvel_webview: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).qorvel_webview.callHandler(
            'flutter_web_message_channel',
            'play_audio_permission',
            { content, lang: 'CN', isPhrase: false },
          ),
        text,
      );
      if (answer !== true) throw new Error(`long use: the page's speech call answered ${JSON.stringify(answer)}`);
      await until('the speech to play', () => plays > before);
    };
    // Each text spoken once, so that every speech of the rounds plays from the cache.
    for (const text of TEXTS) await speak(text);
    const synthesised = app.speechService.logLines.length;

    let firstReading: Reading | null = null;
    const started = performance.now();
    for (let round = 1; round <= rounds; round++) {
      const text = TEXTS[round % TEXTS.length]!;
      // The last speech's layer goes once it has played; until the display has drawn it, the frame may still look free.
      await until('the last speech to end', () => !app.audio.isPlaying());
      await translate(frame, text);
      if (round % VIEWER_EVERY === 0) {
        const visit = round / VIEWER_EVERY;
        await openAndCloseDocument(app, frame, DOCUMENTS[visit % DOCUMENTS.length]!);
        await openAndCloseDialog(app, frame, DIALOGS[visit % DIALOGS.length]!);
      }
      await speak(text);
      if (round === first) firstReading = await read(cdp, app.display.page);
      if (round % 100 === 0) console.error(`bench: long use: ${round} rounds in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
    const last = await read(cdp, app.display.page);
    const store = await storeSizes(app.app.settings.appDataDir);
    if (app.speechService.logLines.length !== synthesised) {
      throw new Error('long use: a speech of the rounds went to the speech service instead of the cache');
    }
    const base = firstReading!;
    const note = `${rounds} rounds (a translation typed and sent with Enter, its source spoken from the cache by the page's call; every ${VIEWER_EVERY}th round a document and a dialog opened and closed), after a garbage collection`;
    const mb = (bytes: number) => bytes / (1024 * 1024);
    const after = `after the first ${first} rounds`;
    return [
      { figure: 'Node process RSS after a long use', unit: 'MB', app: mb(last.nodeRss), baseline: mb(base.nodeRss), baselineName: after, higherIsBetter: false, goal: 1.1, note },
      {
        figure: "Node process's V8 heap in use after a long use",
        unit: 'MB',
        app: mb(last.nodeHeap),
        baseline: mb(base.nodeHeap),
        baselineName: after,
        higherIsBetter: false,
        goal: Number.NaN,
        note: "for the reader: Playwright keeps the objects of every frame a page ever had (each document viewer's web view is one) until 10,000 of them, so this grows by some 30 KB for each document opened",
      },
      { figure: "Chromium processes' RSS after a long use", unit: 'MB', app: mb(last.chromiumRss), baseline: mb(base.chromiumRss), baselineName: after, higherIsBetter: false, goal: 1.1, note: 'VmRSS of every Chromium process, summed' },
      { figure: "display page's JavaScript event listeners after a long use", unit: 'listeners', app: last.listeners, baseline: base.listeners, baselineName: after, higherIsBetter: false, goal: 1.1, note: 'Memory.getDOMCounters of the display page' },
      { figure: "display page's DOM nodes after a long use", unit: 'nodes', app: last.domNodes, baseline: base.domNodes, baselineName: after, higherIsBetter: false, goal: 1.1, note: 'Memory.getDOMCounters of the display page' },
      { figure: "listeners on the display's page in Node after a long use", unit: 'listeners', app: last.nodeListeners, baseline: base.nodeListeners, baselineName: after, higherIsBetter: false, goal: 1.1, note: "Playwright's Page and BrowserContext, every event" },
      { figure: "Node process's active timers, handles and requests after a long use", unit: 'resources', app: last.resources, baseline: base.resources, baselineName: after, higherIsBetter: false, goal: 1.1, note: 'process.getActiveResourcesInfo()' },
      {
        figure: "store file's records after a long use",
        unit: 'KB',
        app: store.file / 1024,
        baseline: store.live / 1024,
        baselineName: 'a snapshot of its live entries',
        higherIsBetter: false,
        goal: Number(((2 * store.live + 64 * 1024) / store.live).toFixed(1)),
        note: 'the zeros reserved at its end left out; goal: compacted once over twice the live size plus 64 KiB',
      },
    ];
  } finally {
    await app.cleanup();
  }
}
