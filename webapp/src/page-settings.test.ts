/*
 * Runs PageSettings over a real storage client and bridge client, with the app's test handlers
 * behind them. One key's writes can be made to fail, which shows how the queue of saves and the
 * reported problem behave while other settings still save.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../src/platform/webview/bridge-protocol';
import { appHandlers, storedText } from '../test-support/app-handlers';
import { BridgeClient, type HandlerBridge } from './bridge';
import { LATIN_INPUT_KEY, PAGE_LANGUAGE_KEY, PageSettings } from './page-settings';
import { SharedStorageClient } from './shared-storage-client';

/** The app's handlers, with the saving of one key refused as the web view would refuse it. */
function settingsOver(refusedKey: string | null = null) {
  const app = appHandlers();
  const bridge: HandlerBridge = {
    // Only writes whose first argument is the refused key are rejected; reads and other writes
    // reach the app's handlers. With the default null, no string key is refused.
    callHandler: (name, ...args) =>
      name === 'setSharedStorage' && args[0] === refusedKey ? Promise.reject(new BridgeError('no-reply', 'refused')) : app.bridge.callHandler(name, ...args),
  };
  return { app, settings: new PageSettings(new SharedStorageClient(new BridgeClient(bridge))) };
}

describe('the page settings kept in shared storage', () => {
  it('saves quick changes in the order they were made, so the last one is kept', async () => {
    const { app, settings } = settingsOver();
    // All four saves are asked for before any is awaited, so their order rests on the queue inside
    // PageSettings.
    const saves = [settings.setLatinInput(true), settings.setLatinInput(false), settings.setLanguage('ug'), settings.setLanguage('zh')];
    await Promise.all(saves);
    expect([storedText(app, LATIN_INPUT_KEY), storedText(app, PAGE_LANGUAGE_KEY)]).toEqual(['false', 'zh']);
  });

  it('keeps saying a setting was not saved until that setting is saved, whatever other settings save meanwhile', async () => {
    const { settings } = settingsOver(PAGE_LANGUAGE_KEY);
    await settings.setLanguage('ug');
    expect(settings.problem.value).not.toBeNull();
    await settings.setLatinInput(true);
    // Failures are kept by key, so the saved Latin setting clears only its own and the language's
    // remains.
    expect(settings.problem.value).not.toBeNull();
    expect([settings.language.value, settings.latinInput.value]).toEqual(['ug', true]);
  });
});
