import type { CDPSession, Frame, Page } from 'playwright-core';

/**
 * The back key, and Ctrl+Q, pressed in a web view's frame. A key in a frame reaches only
 * that frame's document, and whatever the frame's page can call, it can
 * also call without a key; so the key is heard in a script world of the
 * frame's own, which the page's scripts cannot reach, through a DevTools
 * binding that exists only in that world. It counts only a key the user
 * pressed (a trusted event); the back key only when the page's own back
 * handling (a listener on its window, which comes first) left it alone,
 * Ctrl+Q always (the user's way out). The display page's own frame tells its
 * keys itself.
 */
const WORLD = '__qorvelKeys';
const BINDING = '__qorvelBackKey';

const KEY_SCRIPT = `(() => {
  if (window === window.top) return;
  const tell = globalThis[${JSON.stringify(BINDING)}];
  if (typeof tell !== 'function') return;
  document.addEventListener('keydown', (ev) => {
    if (!ev.isTrusted) return;
    // Ctrl+Q as isQuitKey (display-protocol.ts) has it.
    if (ev.ctrlKey && !ev.altKey && !ev.shiftKey && !ev.metaKey && ev.key.toLowerCase() === 'q') {
      ev.preventDefault();
      tell('quit');
    } else if (ev.key === 'Escape' && !ev.defaultPrevented) tell('back');
  }, true);
})();`;

/** What a key in a frame asks of the app. */
export type FrameKey = 'back' | 'quit';

async function hearKeys(session: CDPSession, heard: (key: FrameKey) => void): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) heard(event.payload === 'quit' ? 'quit' : 'back');
  });
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: KEY_SCRIPT, worldName: WORLD, runImmediately: true });
}

/**
 * Hears the back key and Ctrl+Q in every frame of the page but its own: the frames in
 * the page's process through the page's session, each frame in a process of
 * its own (another site's) through that frame's session, once per process.
 */
export async function hearBackKeys(page: Page, back: (key: FrameKey) => void): Promise<void> {
  const context = page.context();
  const heard = new Set<string>();
  const ownProcess = async (frame: Frame): Promise<void> => {
    if (frame === page.mainFrame() || page.isClosed()) return;
    let session: CDPSession;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      // A frame in the page's own process: the page's session hears it.
      return;
    }
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (heard.has(targetInfo.targetId)) {
      await session.detach();
      return;
    }
    heard.add(targetInfo.targetId);
    await hearKeys(session, back);
  };
  page.on('framenavigated', (frame) => void ownProcess(frame).catch(() => undefined));
  await hearKeys(await context.newCDPSession(page), back);
}
