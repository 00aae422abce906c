/**
 * The app's own JavaScript handlers (the event dispatcher, "main" and the
 * shared-storage handlers) over an in-memory store, behind a handler bridge
 * that behaves as the web view's does: arguments and replies travel as JSON,
 * and each call is answered by the web views' own answerCall, whose refusal
 * (an unknown handler, one that throws) rejects with a BridgeError and its
 * code, as the frame script's callHandler does. Only the translation service is scripted, since it stands for
 * the application server.
 */
import type { TranslationOutcome, TranslationService } from '../../src/language/translation-service';
import { FAILED_OUTCOME_TEXT } from '../../src/language/translation-service';
import { MemoryClipboard } from '../../src/fakes/memory-clipboard';
import type { JavaScriptHandler } from '../../src/platform/webview/web-view';
import { MemoryStorage } from '../../src/fakes/memory-storage';
import { testLog } from '../../src/test-support/test-log';
import { mainHandler, messageChannelHandler } from '../../src/webhost/web-bridge';
import { sharedStorageHandlers } from '../../src/webhost/shared-storage';
import { UyghurLatinTable } from '../../src/language/uyghur-latin-table';
import type { HandlerBridge } from '../src/bridge';
import type { JsonValue } from '../../src/platform/json/json-value';
import { BridgeError, type BridgeErrorCode } from '../../src/platform/webview/bridge-protocol';
import { answerCall } from '../../src/platform/webview/bridge-answer';

/** What the stand-in server translates, by "<target> <text>". */
export const PHRASEBOOK: Readonly<Record<string, string>> = {
  'UG 你好': 'ياخشىمۇسىز',
  'CN ياخشىمۇسىز': '你好',
  'UG 谢谢': 'رەھمەت',
  'CN رەھمەت': '谢谢',
  'UG 空白': '   ',
};
/** A text whose translation throws inside the service, which the app answers with "翻译失败". */
export const BREAKING_TEXT = '断线';

export interface AppHandlers {
  bridge: HandlerBridge;
  storage: MemoryStorage;
  clipboard: MemoryClipboard;
  /** [content, lang] of every text the page asked to have spoken. */
  spoken: [string, string][];
  /** Every call the page made: the handler's name and its arguments. */
  calls: [string, JsonValue[]][];
  /** Makes every later call of a handler reject with this code, as the web view would refuse it. */
  refuse(name: string, code: BridgeErrorCode): void;
  /** Holds every later translation until the returned function is called. */
  holdTranslations(): () => void;
}

export function appHandlers(initial: Record<string, string> = {}): AppHandlers {
  const storage = new MemoryStorage(Object.fromEntries(Object.entries(initial).map(([key, value]) => [`flutter_kelvarn_${key}`, value])));
  const clipboard = new MemoryClipboard();
  const spoken: [string, string][] = [];
  const calls: [string, JsonValue[]][] = [];
  const refusals = new Map<string, BridgeErrorCode>();
  let hold: Promise<void> | null = null;
  const log = testLog();
  const notices = { showLoading: () => undefined, dismissLoading: () => undefined, showErrorNotice: () => undefined, showTip: () => undefined };
  const translation: TranslationService = {
    async translateWord(targetLang, text): Promise<TranslationOutcome> {
      if (hold) await hold;
      if (text === BREAKING_TEXT) throw new Error('the connection was reset');
      const found = PHRASEBOOK[`${targetLang} ${text}`];
      if (found === undefined) return { text: FAILED_OUTCOME_TEXT, latin: '' };
      return found.trim() === '' ? { text: '', latin: '' } : { text: found, latin: UyghurLatinTable.transliterate(found) };
    },
  };
  const speech = { speakForPage: (content: string, lang: string) => (spoken.push([content, lang]), Promise.resolve()) };
  const handlers = new Map<string, JavaScriptHandler>(
    Object.entries({
      flutter_web_message_channel: messageChannelHandler({ translation, speech, clipboard, notices, log }),
      main: mainHandler({ log }),
      ...sharedStorageHandlers({ storage: () => storage, log }),
    }),
  );
  const bridge: HandlerBridge = {
    async callHandler(name, ...args) {
      const sent = JSON.parse(JSON.stringify(args)) as JsonValue[];
      calls.push([name, sent]);
      const refused = refusals.get(name);
      if (refused) throw new BridgeError(refused, `the call of ${name} was refused`);
      // The page is its own asset server's, whose origin the main web view answers: no origin is refused here.
      const reply = await answerCall(handlers, undefined, 'http://localhost/index.html', name, sent);
      if (!reply.ok) throw new BridgeError(reply.error.code, reply.error.message);
      return JSON.parse(JSON.stringify(reply.value)) as JsonValue;
    },
  };
  return {
    bridge,
    storage,
    clipboard,
    spoken,
    calls,
    refuse: (name, code) => void refusals.set(name, code),
    holdTranslations() {
      let release = () => undefined as void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

/** The page's stored text under a key, as the app's store holds it ("" when absent). */
export const storedText = (handlers: AppHandlers, key: string) => handlers.storage.getString(`flutter_kelvarn_${key}`);
