/*
 * Checks how a bridge result becomes either a translation or a failure message, covering fixed
 * failure texts, blank replies and failed calls.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeResult } from './bridge';
import { sayIn } from './page-words';
import { readTranslationReply } from './translator';

describe('a translate_word reply', () => {
  // Mirrors the real reply type, but with the message as plain text, so the table can state the
  // exact words a user would see.
  type Read = { kind: 'translated'; text: string } | { kind: 'failed'; message: string };

  it.each<[string, BridgeResult<string>, Read]>([
    ['a translation', { ok: true, value: 'ياخشىمۇسىز' }, { kind: 'translated', text: 'ياخشىمۇسىز' }],
    ['the failed translation text', { ok: true, value: '获取翻译结果失败，请重试。' }, { kind: 'failed', message: '获取翻译结果失败，请重试。' }],
    ['the bad parameters text', { ok: true, value: '参数错误' }, { kind: 'failed', message: '参数错误' }],
    ['the failed request text', { ok: true, value: '翻译失败' }, { kind: 'failed', message: '翻译失败' }],
    ['an empty translation', { ok: true, value: '' }, { kind: 'failed', message: '没有得到译文，请换一种说法再试。' }],
    ['a blank translation', { ok: true, value: ' \n' }, { kind: 'failed', message: '没有得到译文，请换一种说法再试。' }],
    ['a refused call', { ok: false, code: 'handler-failed', detail: 'boom' }, { kind: 'failed', message: '翻译未完成：应用未能完成这个请求，请重试。' }],
    ['no reply in time', { ok: false, code: 'timeout', detail: '' }, { kind: 'failed', message: '翻译未完成：应用长时间没有回应，请稍后重试。' }],
    ['no bridge', { ok: false, code: 'no-bridge', detail: '' }, { kind: 'failed', message: '翻译未完成：未连接到应用：请在 Qorvel 应用中打开此页面。' }],
  ])('%s', (_case, result, reply) => {
    const read = readTranslationReply(result);
    // A failure carries a message still to be worded, so it is put into Chinese before comparing;
    // a translation is compared untouched. For a refused call the wording comes from the code, and
    // the detail "boom" does not appear.
    expect(read.kind === 'failed' ? { kind: 'failed', message: sayIn('zh', read.message) } : read).toEqual(reply);
  });
});
