/*
 * Runs one table of page calls through the event dispatcher and "main" and checks all that a call
 * leaves behind, not just its reply. Each row carries the arguments, the expected reply or
 * failure, and the log lines, notices, speech and copied texts that must come with it. The test
 * builds new fakes for a row, picks one of the two handlers, waits for the call to settle and then
 * compares the records. The bridge and the fake translation service write to the same notice
 * record, so the order in which their notices interleave is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { PageSpeech } from '../language/page-speech';
import { FAILED_OUTCOME_TEXT, TRANSLATING_TEXT, type TranslationOutcome, type TranslationService } from '../language/translation-service';
import type { Notices } from '../ui/notices';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { MemoryClipboard } from '../fakes/memory-clipboard';
import { testLog } from '../test-support/test-log';
import { mainHandler, messageChannelHandler, type WebBridgeDeps } from './web-bridge';
import type { JsonValue } from '../platform/json/json-value';

/**
 * As a row's handler value this only selects the dispatcher over "main". It is never passed to the
 * handler, so the rows don't check under which name the dispatcher is registered.
 */
const CHANNEL = 'flutter_web_message_channel';

/** The notices the bridge and the translation service show. */
type SharedNotices = WebBridgeDeps['notices'] & Pick<Notices, 'showLoading' | 'dismissLoading'>;

/** The notices as one ordered record: "loading <text>", "dismiss", "error <text>", "tip <text>". */
function recordingNotices(): SharedNotices & { shown: string[] } {
  // One array takes the notices of both writers, in call order. The returned object exposes this
  // same array, so a test reads it once the call has settled.
  const shown: string[] = [];
  return {
    shown,
    // `void` drops the new length that push returns, so these methods give back nothing, as a
    // notice method does.
    showLoading: (text) => void shown.push(`loading ${text}`),
    dismissLoading: () => void shown.push('dismiss'),
    showErrorNotice: (text) => void shown.push(`error ${text}`),
    showTip: (text) => void shown.push(`tip ${text}`),
  };
}

/** Speech that never finishes: a reply that waited for it would never come. */
function recordingSpeech(): PageSpeech & { spoken: [string, string][] } {
  // Pairs of content and language, in the order of the calls.
  const spoken: [string, string][] = [];
  // The comma expression records the call first and then returns the pending promise, so the pair
  // is already there when the bridge replies. As the promise never settles, the bridge's own
  // failure line for speech can't appear in a row's log.
  return { spoken, speakForPage: (content, lang) => (spoken.push([content, lang]), new Promise<void>(() => undefined)) };
}

/**
 * The translation service as the bridge sees it: "翻译中..." while it works,
 * hidden whichever way it ends; known texts translate, an unsupported target
 * shows the service's own notice and yields its failure text, and the text
 * "断线" makes it reject (which the real one never does).
 */
function fakeTranslation(notices: SharedNotices): TranslationService {
  // Keyed by target language, a space and the text, so "你好" is known for UG but not for EN. The
  // entry with the empty translation tests that a blank result still counts as a translation.
  const known: Record<string, string> = { 'UG 你好': 'ياخشىمۇسىز', 'CN ياخشىمۇسىز': '你好', 'UG 空白': '' };
  return {
    // The source language isn't among the arguments: the bridge requires it and logs it, but
    // passes on only the target and the text.
    translateWord: async (targetLang, text): Promise<TranslationOutcome> => {
      notices.showLoading(TRANSLATING_TEXT);
      try {
        // Inside an async function the throw becomes a rejection, and `finally` runs before the
        // bridge sees it. That row therefore expects "loading", "dismiss" and only then the
        // bridge's "error 翻译失败：connection reset".
        if (text === '断线') throw new Error('connection reset');
        const translated = known[`${targetLang} ${text}`];
        // Compared with undefined and not by truthiness, since '' for "UG 空白" must be returned as
        // a success.
        if (translated !== undefined) return { text: translated, latin: 'latin' };
        // Shown while the loading notice is still up. Target EN with "你好" finds no entry, so the
        // record reads "loading", "error", "dismiss", the reverse of the last two in the rejecting
        // case.
        notices.showErrorNotice(`翻译单词失败：不支持的目标语言：${targetLang}`);
        // This is a normal result, not a rejection, so the bridge logs it behind "翻译成功：" and sends
        // the failure text to the page as its reply.
        return { text: FAILED_OUTCOME_TEXT, latin: '' };
      } finally {
        notices.dismissLoading();
      }
    },
  };
}

/**
 * The rejection passes through the bridge's await, so the call fails before the "复制成功" tip is
 * shown. The row using it expects the log line with the text but no notice.
 */
const refusingClipboard: Clipboard = { setText: () => Promise.reject(new Error('clipboard refused')) };

/** A call the handler refuses: it fails with a message matching the pattern. */
class Fails {
  /**
   * A class of its own lets `instanceof` tell an expected failure from an expected reply, which a
   * plain object could not do because it may itself be a JSON reply.
   */
  constructor(readonly pattern: RegExp) {}
}
const fails = (pattern: RegExp) => new Fails(pattern);

/**
 * An optional record left out of a row means that nothing of that kind may happen, not that it
 * goes unchecked. Only the clipboard is an input here, with the in-memory one as its default.
 */
interface Row {
  handler: typeof CHANNEL | 'main';
  /**
   * Spread into the handler, so the length counts: `['translate_word']` leaves the parameters
   * absent, while a second element of null sends them as null.
   */
  args: JsonValue[];
  /** The reply, or the message of the failed call. */
  reply: JsonValue | Fails;
  /**
   * The complete log in order. For a refused call it also shows how far the handler got: a copy
   * with a numeric "content" stops after two lines, because reading the field raises before the
   * third is written.
   */
  log: string[];
  notices?: string[];
  spoken?: [string, string][];
  copied?: string[];
  /**
   * Replaces the in-memory clipboard for the bridge only. `copied` is still compared with the
   * in-memory one, which then stays empty.
   */
  clipboard?: Clipboard;
}

/**
 * The first line the dispatcher writes for any call with arguments. Both values are given as they
 * appear in the log, already escaped or quoted as JSON. The default fits absent parameters as well
 * as null, since both are logged as "null".
 */
const event = (type: string, params = 'null') => `Flutter 收到 callHandler 消息：事件类型=${type}，参数=${params}`;

/**
 * These three builders always send a second argument; rows that test absent parameters write the
 * array out themselves.
 */
const play = (params: JsonValue): JsonValue[] => ['play_audio_permission', params];
const translate = (params: JsonValue): JsonValue[] => ['translate_word', params];
const copy = (params: JsonValue): JsonValue[] => ['copy_to_clipboard', params];

/**
 * The string of each pair becomes the test's title. In the 1 MB copy the limit of 1,000 characters
 * applies to the quoted JSON: `{"content":"` takes 12, which leaves 988 of the text, and the
 * stated length is 12 + 1,000,000 + 2 = 1,000,014. The line that quotes the bare text has no such
 * wrapping, so it shows 1,000 characters and the length 1,000,000.
 */
const rows: [string, Row][] = [
  // The dispatcher itself.
  ['no arguments', { handler: CHANNEL, args: [], reply: false, log: ['未收到 Web 端 callHandler 消息参数'] }],
  ['an unknown event', { handler: CHANNEL, args: ['ping'], reply: true, log: [event('ping')] }],
  ['event names are case-sensitive', { handler: CHANNEL, args: ['Copy_To_Clipboard', { content: 'x' }], reply: true, log: [event('Copy_To_Clipboard', '{"content":"x"}')] }],
  ['a number as the type, by its text', { handler: CHANNEL, args: [42, { a: 1 }], reply: true, log: [event('42', '{"a":1}')] }],
  ['null as the type', { handler: CHANNEL, args: [null, null], reply: true, log: [event('null')] }],
  ['an object as the type, by its JSON', { handler: CHANNEL, args: [{ t: 'copy_to_clipboard' }], reply: true, log: [event('{"t":"copy_to_clipboard"}')] }],
  ['control characters in what the page sent are escaped', { handler: CHANNEL, args: ['ping\n伪造行', 'a\u2028b'], reply: true, log: [event('ping\\n伪造行', '"a\\u{2028}b"')] }],
  ['arguments past the second are ignored', { handler: CHANNEL, args: ['translate_permission', {}, 'more'], reply: true, log: [event('translate_permission', '{}'), '收到翻译权限请求，参数：{}'] }],

  // play_audio_permission
  [
    'speech is started and not awaited',
    {
      handler: CHANNEL,
      args: play({ content: 'ياخشى', lang: 'UG', isPhrase: false }),
      reply: true,
      spoken: [['ياخشى', 'UG']],
      log: [
        event('play_audio_permission', '{"content":"ياخشى","lang":"UG","isPhrase":false}'),
        '收到播放音频请求，参数：{"content":"ياخشى","lang":"UG","isPhrase":false}',
        '播放音频参数：，语言=UG文本=ياخشى ',
      ],
    },
  ],
  ['speech without "lang"', { handler: CHANNEL, args: play({ content: '你好', isPhrase: true }), reply: fails(/"lang" must be a string, not absent/), log: [event('play_audio_permission', '{"content":"你好","isPhrase":true}'), '收到播放音频请求，参数：{"content":"你好","isPhrase":true}'] }],
  ['speech with a numeric "content"', { handler: CHANNEL, args: play({ content: 7, lang: 'CN', isPhrase: true }), reply: fails(/"content" must be a string, not a number/), log: [event('play_audio_permission', '{"content":7,"lang":"CN","isPhrase":true}'), '收到播放音频请求，参数：{"content":7,"lang":"CN","isPhrase":true}'] }],
  ['speech with "isPhrase" as a string', { handler: CHANNEL, args: play({ content: '你好', lang: 'CN', isPhrase: 'yes' }), reply: fails(/"isPhrase" must be a boolean, not a string/), log: [event('play_audio_permission', '{"content":"你好","lang":"CN","isPhrase":"yes"}'), '收到播放音频请求，参数：{"content":"你好","lang":"CN","isPhrase":"yes"}'] }],
  ['speech with null "content"', { handler: CHANNEL, args: play({ content: null, lang: 'CN', isPhrase: true }), reply: fails(/"content" must be a string/), log: [event('play_audio_permission', '{"content":null,"lang":"CN","isPhrase":true}'), '收到播放音频请求，参数：{"content":null,"lang":"CN","isPhrase":true}'] }],
  ['speech without parameters', { handler: CHANNEL, args: ['play_audio_permission'], reply: fails(/needs a parameter object, not absent/), log: [event('play_audio_permission'), '收到播放音频请求，参数：null'] }],
  ['speech with a list as parameters', { handler: CHANNEL, args: play(['你好', 'CN', true]), reply: fails(/not an array/), log: [event('play_audio_permission', '["你好","CN",true]'), '收到播放音频请求，参数：["你好","CN",true]'] }],

  // translate_permission
  ['the translation permission is only logged', { handler: CHANNEL, args: ['translate_permission', { ask: 1 }], reply: true, log: [event('translate_permission', '{"ask":1}'), '收到翻译权限请求，参数：{"ask":1}'] }],

  // translate_word
  [
    'a translation to Uyghur',
    {
      handler: CHANNEL,
      args: translate({ text: '你好', sourceLang: 'CN', targetLang: 'UG' }),
      reply: 'ياخشىمۇسىز',
      notices: ['loading 翻译中...', 'dismiss'],
      log: [
        event('translate_word', '{"text":"你好","sourceLang":"CN","targetLang":"UG"}'),
        '收到翻译请求，参数：{"text":"你好","sourceLang":"CN","targetLang":"UG"}',
        '翻译参数：源语音=CN 目标语音=UG 文本=你好',
        '翻译成功：ياخشىمۇسىز',
      ],
    },
  ],
  ['a translation to Chinese', { handler: CHANNEL, args: translate({ text: 'ياخشىمۇسىز', sourceLang: 'UG', targetLang: 'CN' }), reply: '你好', notices: ['loading 翻译中...', 'dismiss'], log: [event('translate_word', '{"text":"ياخشىمۇسىز","sourceLang":"UG","targetLang":"CN"}'), '收到翻译请求，参数：{"text":"ياخشىمۇسىز","sourceLang":"UG","targetLang":"CN"}', '翻译参数：源语音=UG 目标语音=CN 文本=ياخشىمۇسىز', '翻译成功：你好'] }],
  ['a blank translation', { handler: CHANNEL, args: translate({ text: '空白', sourceLang: 'CN', targetLang: 'UG' }), reply: '', notices: ['loading 翻译中...', 'dismiss'], log: [event('translate_word', '{"text":"空白","sourceLang":"CN","targetLang":"UG"}'), '收到翻译请求，参数：{"text":"空白","sourceLang":"CN","targetLang":"UG"}', '翻译参数：源语音=CN 目标语音=UG 文本=空白', '翻译成功：'] }],
  ['a translation the service cannot make', { handler: CHANNEL, args: translate({ text: '你好', sourceLang: 'CN', targetLang: 'EN' }), reply: FAILED_OUTCOME_TEXT, notices: ['loading 翻译中...', 'error 翻译单词失败：不支持的目标语言：EN', 'dismiss'], log: [event('translate_word', '{"text":"你好","sourceLang":"CN","targetLang":"EN"}'), '收到翻译请求，参数：{"text":"你好","sourceLang":"CN","targetLang":"EN"}', '翻译参数：源语音=CN 目标语音=EN 文本=你好', `翻译成功：${FAILED_OUTCOME_TEXT}`] }],
  ['a translation service that rejects', { handler: CHANNEL, args: translate({ text: '断线', sourceLang: 'CN', targetLang: 'UG' }), reply: '翻译失败', notices: ['loading 翻译中...', 'dismiss', 'error 翻译失败：connection reset'], log: [event('translate_word', '{"text":"断线","sourceLang":"CN","targetLang":"UG"}'), '收到翻译请求，参数：{"text":"断线","sourceLang":"CN","targetLang":"UG"}', '翻译参数：源语音=CN 目标语音=UG 文本=断线', '翻译失败：connection reset'] }],
  ['a translation without "targetLang"', { handler: CHANNEL, args: translate({ text: '你好', sourceLang: 'CN' }), reply: '参数错误', log: [event('translate_word', '{"text":"你好","sourceLang":"CN"}'), '收到翻译请求，参数：{"text":"你好","sourceLang":"CN"}', '翻译参数：源语音=CN 目标语音=null 文本=你好'] }],
  ['a translation with null "text"', { handler: CHANNEL, args: translate({ text: null, sourceLang: 'CN', targetLang: 'UG' }), reply: '参数错误', log: [event('translate_word', '{"text":null,"sourceLang":"CN","targetLang":"UG"}'), '收到翻译请求，参数：{"text":null,"sourceLang":"CN","targetLang":"UG"}', '翻译参数：源语音=CN 目标语音=UG 文本=null'] }],
  ['a translation without parameters', { handler: CHANNEL, args: ['translate_word'], reply: '参数错误', log: [event('translate_word'), '收到翻译请求，参数：null', '翻译参数：源语音=null 目标语音=null 文本=null'] }],
  ['a translation with a numeric "targetLang"', { handler: CHANNEL, args: translate({ text: '你好', sourceLang: 'CN', targetLang: 1907 }), reply: '参数错误', notices: ['error 接收数据失败："targetLang" must be a string, not a number'], log: [event('translate_word', '{"text":"你好","sourceLang":"CN","targetLang":1907}'), '收到翻译请求，参数：{"text":"你好","sourceLang":"CN","targetLang":1907}', '处理Web端数据文件失败："targetLang" must be a string, not a number'] }],
  ['a wrong type wins over a missing parameter', { handler: CHANNEL, args: translate({ text: ['你好'] }), reply: '参数错误', notices: ['error 接收数据失败："text" must be a string, not an array'], log: [event('translate_word', '{"text":["你好"]}'), '收到翻译请求，参数：{"text":["你好"]}', '处理Web端数据文件失败："text" must be a string, not an array'] }],
  ['a translation whose parameters are a string', { handler: CHANNEL, args: translate('你好'), reply: '参数错误', notices: ['error 接收数据失败：the parameters must be an object, not a string'], log: [event('translate_word', '"你好"'), '收到翻译请求，参数："你好"', '处理Web端数据文件失败：the parameters must be an object, not a string'] }],

  // copy_to_clipboard
  ['a copy', { handler: CHANNEL, args: copy({ content: 'ياخشى 你好' }), reply: true, copied: ['ياخشى 你好'], notices: ['tip 复制成功'], log: [event('copy_to_clipboard', '{"content":"ياخشى 你好"}'), '收到复制请求，参数：{"content":"ياخشى 你好"}', '复制参数：文本=ياخشى 你好 '] }],
  ['a copy of the empty text', { handler: CHANNEL, args: copy({ content: '' }), reply: true, copied: [''], notices: ['tip 复制成功'], log: [event('copy_to_clipboard', '{"content":""}'), '收到复制请求，参数：{"content":""}', '复制参数：文本= '] }],
  ['a copy of a text with a line break', { handler: CHANNEL, args: copy({ content: 'a\nb' }), reply: true, copied: ['a\nb'], notices: ['tip 复制成功'], log: [event('copy_to_clipboard', '{"content":"a\\nb"}'), '收到复制请求，参数：{"content":"a\\nb"}', '复制参数：文本=a\\nb '] }],
  [
    'a 1 MB copy is quoted in each line by its first 1,000 characters and its length',
    {
      handler: CHANNEL,
      args: copy({ content: 'x'.repeat(1_000_000) }),
      reply: true,
      copied: ['x'.repeat(1_000_000)],
      notices: ['tip 复制成功'],
      log: [
        event('copy_to_clipboard', '{"content":"' + 'x'.repeat(988) + '…(1000014 chars)'),
        '收到复制请求，参数：{"content":"' + 'x'.repeat(988) + '…(1000014 chars)',
        '复制参数：文本=' + 'x'.repeat(1000) + '…(1000000 chars) ',
      ],
    },
  ],
  ['a copy without "content"', { handler: CHANNEL, args: copy({}), reply: true, log: [event('copy_to_clipboard', '{}'), '收到复制请求，参数：{}', '复制参数：文本=null '] }],
  ['a copy without parameters', { handler: CHANNEL, args: ['copy_to_clipboard'], reply: true, log: [event('copy_to_clipboard'), '收到复制请求，参数：null', '复制参数：文本=null '] }],
  ['a copy with a numeric "content"', { handler: CHANNEL, args: copy({ content: 5 }), reply: fails(/"content" must be a string, not a number/), log: [event('copy_to_clipboard', '{"content":5}'), '收到复制请求，参数：{"content":5}'] }],
  ['a copy whose parameters are a number', { handler: CHANNEL, args: copy(5), reply: fails(/must be an object, not a number/), log: [event('copy_to_clipboard', '5'), '收到复制请求，参数：5'] }],
  ['a copy the clipboard refuses', { handler: CHANNEL, args: copy({ content: 'x' }), clipboard: refusingClipboard, reply: fails(/clipboard refused/), log: [event('copy_to_clipboard', '{"content":"x"}'), '收到复制请求，参数：{"content":"x"}', '复制参数：文本=x '] }],

  // main
  ['main without arguments', { handler: 'main', args: [], reply: null, log: ['收到 Web 端 main 调用，参数：[]'] }],
  ['main getVersion: the fixed answer "1.0.0", whatever the package version', { handler: 'main', args: [{ action: 'getVersion' }], reply: '1.0.0', log: ['收到 Web 端 main 调用，参数：[{"action":"getVersion"}]'] }],
  ['main getEmail: the fixed answer, the empty text', { handler: 'main', args: [{ action: 'getEmail' }, 'more'], reply: '', log: ['收到 Web 端 main 调用，参数：[{"action":"getEmail"},"more"]'] }],
  ['main without an action', { handler: 'main', args: [{}], reply: null, log: ['收到 Web 端 main 调用，参数：[{}]'] }],
  ['main with another action', { handler: 'main', args: [{ action: 'getversion' }], reply: null, log: ['收到 Web 端 main 调用，参数：[{"action":"getversion"}]'] }],
  ['main with a string argument', { handler: 'main', args: ['getVersion'], reply: fails(/must be an object, not a string/), log: ['收到 Web 端 main 调用，参数：["getVersion"]'] }],
  ['main with null', { handler: 'main', args: [null], reply: fails(/must be an object, not null/), log: ['收到 Web 端 main 调用，参数：[null]'] }],
  ['main with a list', { handler: 'main', args: [[{ action: 'getVersion' }]], reply: fails(/must be an object, not an array/), log: ['收到 Web 端 main 调用，参数：[[{"action":"getVersion"}]]'] }],
  ['main with a numeric action', { handler: 'main', args: [{ action: 1 }], reply: fails(/"action" must be a string, not a number/), log: ['收到 Web 端 main 调用，参数：[{"action":1}]'] }],
];

describe('the event dispatcher and "main"', () => {
  it.each(rows)('%s', async (_name, row) => {
    // All fakes are made anew for each row, so no record carries over from one row to the next.
    const notices = recordingNotices();
    const speech = recordingSpeech();
    const clipboard = new MemoryClipboard();
    const log = testLog();
    // Taken before the handler is called, because the handlers write their first line at once,
    // before any await.
    const capture = log.capture();
    // The same `notices` object goes to the fake service and to the bridge; with two objects the
    // order between their notices would be lost.
    const deps: WebBridgeDeps = { translation: fakeTranslation(notices), speech, clipboard: row.clipboard ?? clipboard, notices, log };
    const handler = row.handler === 'main' ? mainHandler(deps) : messageChannelHandler(deps);

    // Not awaited yet, so that the branches below can expect either a rejection or a value. Both
    // handlers are async, so even an error raised before their first await arrives as a rejection
    // and not as a throw on this line.
    const call = Promise.resolve(handler(...row.args));
    if (row.reply instanceof Fails) {
      // The pattern may match any part of the message. Awaiting the assertion makes sure the call
      // has settled before the records are compared.
      await expect(call).rejects.toThrow(row.reply.pattern);
    } else {
      expect(await call).toEqual(row.reply);
    }
    // Compared after refused calls too, and as whole lists, so an extra, missing or misplaced
    // entry fails the row just as a wrong one does.
    expect(capture.lines).toEqual(row.log);
    expect(notices.shown).toEqual(row.notices ?? []);
    expect(speech.spoken).toEqual(row.spoken ?? []);
    // An empty copied text is still a copy: `['']` is expected for it, while a call without
    // "content" must leave the list empty.
    expect(clipboard.texts).toEqual(row.copied ?? []);
  });
});
