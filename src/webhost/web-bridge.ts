/**
 * The page's JavaScript handlers for translation, speech, the clipboard and
 * the app's facts: the event dispatcher "flutter_web_message_channel" and
 * "main".
 *
 * A handler that raises makes the page's call fail (its promise rejects);
 * that is how a malformed call is refused. Everything the page sent is
 * quoted in log lines with control characters escaped.
 */
import type { Clipboard } from '../platform/clipboard/clipboard';
import { errorText } from '../platform/log/error-text';
import type { DebugLog } from '../platform/log/debug-log';
import { escapeControls } from '../platform/log/escape-controls';
import type { JavaScriptHandler } from '../platform/webview/web-view';
import type { PageSpeech } from '../language/page-speech';
import type { TranslationService } from '../language/translation-service';
import type { Notices } from '../ui/notices';
import {
  BAD_PARAMETERS_TEXT,
  CHANNEL_EVENTS,
  EVENT_CONTRACT,
  kindOf,
  MAIN_ACTIONS,
  MAIN_REQUEST,
  PAGE_HANDLERS,
  readParams,
  requireParams,
  SERVICE_FAILED_REPLY,
  type ChannelEvent,
  type EventReply,
  type HandlerReply,
  type MainAction,
  type ReadParams,
} from './bridge-contract';
import { quoteJson, quoteText } from './page-values';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/json-value';

export interface WebBridgeDeps {
  translation: TranslationService;
  speech: PageSpeech;
  clipboard: Clipboard;
  notices: Pick<Notices, 'showErrorNotice' | 'showTip'>;
  log: DebugLog;
}

/**
 * The fixed answers of "main": the page is told this version, whatever the
 * package's own version is, and an empty e-mail address, since the app keeps
 * none of the user's.
 */
export const MAIN_FIXED_ANSWERS = { [MAIN_ACTIONS.getVersion]: '1.0.0', [MAIN_ACTIONS.getEmail]: '' } as const satisfies Record<MainAction, string>;

// ---- reading what the page sent ----
// The parameters' fields are read with the contract's readers; what is checked here is the shape around them.

/** The text form of a value: a string as it is, other primitives by String(), lists and objects as JSON. */
function textForm(value: JsonValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The parameter object of an event; absent (or null) gives the empty object, anything else but an object raises. */
function parameterObject(params: JsonValue | undefined): JsonObject {
  if (params === undefined || params === null) return {};
  if (isJsonObject(params)) return params;
  throw new TypeError(`the parameters must be an object, not ${kindOf(params)}`);
}

// ---- the handlers ----

/** Starts speech and leaves it running; what becomes of it never reaches the page. */
function startSpeech(deps: WebBridgeDeps, content: string, lang: string): void {
  let speaking: Promise<void>;
  try {
    speaking = deps.speech.speakForPage(content, lang);
  } catch (error) {
    speaking = Promise.reject(error);
  }
  // Speech reports its own failures; this only keeps an unexpected one from going unnoticed.
  speaking.catch((error: unknown) => deps.log.write(`播放音频失败：${escapeControls(errorText(error))}`));
}

type EventAnswer<E extends ChannelEvent> = (deps: WebBridgeDeps, params: JsonValue | undefined) => EventReply<E> | Promise<EventReply<E>>;

const playAudio: EventAnswer<typeof CHANNEL_EVENTS.playAudio> = (deps, params) => {
  deps.log.write(`收到播放音频请求，参数：${quoteJson(params)}`);
  if (!isJsonObject(params)) throw new TypeError(`play_audio_permission needs a parameter object, not ${kindOf(params)}`);
  const { content, lang } = requireParams(EVENT_CONTRACT[CHANNEL_EVENTS.playAudio].params, params);
  deps.log.write(`播放音频参数：，语言=${escapeControls(lang)}文本=${escapeControls(content)} `);
  startSpeech(deps, content, lang);
  return true;
};

const copyToClipboard: EventAnswer<typeof CHANNEL_EVENTS.copyToClipboard> = async (deps, params) => {
  deps.log.write(`收到复制请求，参数：${quoteJson(params)}`);
  const { content } = readParams(EVENT_CONTRACT[CHANNEL_EVENTS.copyToClipboard].params, parameterObject(params));
  deps.log.write(`复制参数：文本=${quoteText(content)} `);
  if (content !== undefined) {
    await deps.clipboard.setText(content);
    deps.notices.showTip('复制成功');
  }
  return true;
};

/** The answer to a "translate_word" event: the translated text, or the reply for bad parameters or a failed service. */
const answerTranslateWord: EventAnswer<typeof CHANNEL_EVENTS.translateWord> = async (deps, params) => {
  const { log, notices } = deps;
  log.write(`收到翻译请求，参数：${quoteJson(params)}`);
  const fields = EVENT_CONTRACT[CHANNEL_EVENTS.translateWord].params;
  let read: ReadParams<typeof fields>;
  try {
    read = readParams(fields, parameterObject(params));
  } catch (error) {
    const message = errorText(error);
    notices.showErrorNotice(`接收数据失败：${message}`);
    log.write(`处理Web端数据文件失败：${escapeControls(message)}`);
    return BAD_PARAMETERS_TEXT;
  }
  const { text, sourceLang, targetLang } = read;
  log.write(`翻译参数：源语音=${quoteText(sourceLang)} 目标语音=${quoteText(targetLang)} 文本=${quoteText(text)}`);
  if (text === undefined || sourceLang === undefined || targetLang === undefined) return BAD_PARAMETERS_TEXT;

  // translateWord shows "翻译中..." while it works, hides it whichever way it ends, and shows the notice of its own failures.
  try {
    const outcome = await deps.translation.translateWord(targetLang, text);
    if (typeof outcome?.text !== 'string') throw new TypeError('the translation came back without a text');
    log.write(`翻译成功：${escapeControls(outcome.text)}`);
    return outcome.text;
  } catch (error) {
    const message = errorText(error);
    notices.showErrorNotice(`翻译失败：${message}`);
    log.write(`翻译失败：${escapeControls(message)}`);
    return SERVICE_FAILED_REPLY;
  }
};

/** The dispatcher's answer to each event of the contract. */
const EVENT_ANSWERS: { readonly [E in ChannelEvent]: EventAnswer<E> } = {
  [CHANNEL_EVENTS.playAudio]: playAudio,
  [CHANNEL_EVENTS.translatePermission]: (deps, params) => {
    deps.log.write(`收到翻译权限请求，参数：${quoteJson(params)}`);
    return true;
  },
  [CHANNEL_EVENTS.translateWord]: answerTranslateWord,
  [CHANNEL_EVENTS.copyToClipboard]: copyToClipboard,
};

/**
 * The event dispatcher: argument 1 is the event type (any value, taken by its
 * text form), argument 2 the event's parameter object. Unknown events are
 * answered true.
 */
export function messageChannelHandler(deps: WebBridgeDeps): JavaScriptHandler {
  return async (...args: JsonValue[]): Promise<HandlerReply<typeof PAGE_HANDLERS.messageChannel>> => {
    if (args.length === 0) {
      deps.log.write('未收到 Web 端 callHandler 消息参数');
      return false;
    }
    const type = textForm(args[0]!);
    const params = args.length >= 2 ? args[1] : undefined;
    deps.log.write(`Flutter 收到 callHandler 消息：事件类型=${escapeControls(type)}，参数=${quoteJson(params)}`);
    return Object.hasOwn(EVENT_ANSWERS, type) ? EVENT_ANSWERS[type as ChannelEvent](deps, params) : true;
  };
}

/** "main": `{ action }` for the app's facts; "getVersion" and "getEmail" are known, anything else is answered null. */
export function mainHandler(deps: Pick<WebBridgeDeps, 'log'>): JavaScriptHandler {
  return async (...args: JsonValue[]): Promise<HandlerReply<typeof PAGE_HANDLERS.main>> => {
    deps.log.write(`收到 Web 端 main 调用，参数：${quoteJson(args)}`);
    if (args.length === 0) return null;
    const request = args[0];
    if (!isJsonObject(request)) throw new TypeError(`the argument of "main" must be an object, not ${kindOf(request)}`);
    const action = readParams(MAIN_REQUEST, request).action ?? '';
    return Object.hasOwn(MAIN_FIXED_ANSWERS, action) ? MAIN_FIXED_ANSWERS[action as MainAction] : null;
  };
}
