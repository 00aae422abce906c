// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appHandlers, BREAKING_TEXT, storedText, type AppHandlers } from '../../test-support/app-handlers';
import { $, $$, bridgeFailures, mountPage, pressKey, tap, text, typeInto, until } from '../../test-support/page-dom';
import type { HandlerBridge } from '../bridge';
import { followDataHrefs } from '../menu';
import { LANGUAGE_PENDING_CLASS } from '../page-language';
import { READY_MARK } from '../page-ready';
import { CHARACTER_KEYS } from '../uyghur-keys';
import { BLANK_TRANSLATION_TEXT } from '../translator';
import { SHOW_TRANSLATION_EVENT } from '../../../src/webhost/bridge-contract';
import type { TranslationEntry } from '../translation-entry';

/**
 * Reduces the recorded bridge calls to the parameters of the translation requests, in the order
 * they were made. Speech shares the same channel, so the first argument has to be checked as well
 * as the handler name.
 */
const translations = (app: AppHandlers) => app.calls.filter(([name, args]) => name === 'flutter_web_message_channel' && args[0] === 'translate_word').map(([, args]) => args[1]);
/**
 * A key with nothing stored reads as an empty list, so a test can ask before the first save. Text
 * that is not JSON makes it throw.
 */
const stored = (app: AppHandlers, key: string): TranslationEntry[] => JSON.parse(storedText(app, key) || '[]');
/**
 * The result is drawn some time after the reply, so tests wait for the text instead of reading it
 * at once. The second argument names what was awaited.
 */
const resultShows = (result: string) => until(() => text('#result-text') === result, `the result "${result}"`);

/**
 * Runs one whole translation through the page's own controls and returns once the result is drawn.
 * The wait ends at once if the same result is already on show, so consecutive calls in a test need
 * different results.
 */
async function translated(source: string, result: string): Promise<void> {
  typeInto('#source-input', source);
  tap('#translate-button');
  await resultShows(result);
}

// The performance timeline is shared by the tests in this file. Without clearing it, marks left by
// earlier mounts would add to the count that the ready test expects to be exactly one.
afterEach(() => {
  performance.clearMarks();
});

describe('the page starting', () => {
  it('says it is ready once it takes input, translating Chinese to Uyghur', async () => {
    await mountPage(appHandlers().bridge);
    expect(document.body.dataset.ready).toBe('true');
    expect(performance.getEntriesByName(READY_MARK, 'mark')).toHaveLength(1);
    expect(text('#direction')).toBe('中文 → ئۇيغۇرچە');
    const field = $<HTMLTextAreaElement>('#source-input');
    // The field's language and writing direction follow the source side of the pair, so they
    // change when the direction is swapped.
    expect([field.lang, field.dir]).toEqual(['zh', 'ltr']);
    expect(text('#char-count')).toBe('0 / 500');
    expect($('#source-latin').hidden).toBe(true);
  });

  it('stays out of sight until the kept language is applied, then shows itself in that language', async () => {
    const app = appHandlers({ pageLanguage: 'ug' });
    // The Promise executor runs synchronously, so release is set before anything uses it. The
    // exclamation mark tells TypeScript so, since it cannot work that out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Passes each call on to the real test bridge, but holds back the read of pageLanguage until
    // release is called. The flag is set before the wait, so the test knows the page has reached
    // that point and is still without its answer.
    const slowLanguage: HandlerBridge = {
      callHandler: async (name, ...args) => {
        if (name === 'getSharedStorage' && args[0] === 'pageLanguage') {
          asked = true;
          await held;
        }
        return app.bridge.callHandler(name, ...args);
      },
    };
    const root = document.documentElement;
    // The class has to be on the root before the page mounts, because the test is about when the
    // page takes it off.
    root.classList.add(LANGUAGE_PENDING_CLASS);
    // The root element outlives this test. Restoring it in finally keeps a failed expectation from
    // leaving later tests with a hidden, right-to-left page.
    try {
      const mounting = mountPage(slowLanguage);
      await until(() => asked, 'the page to ask for its language');
      // While the answer is held, the page must neither show itself nor change its direction.
      // Otherwise the user would see it turn round after it appeared.
      expect([root.classList.contains(LANGUAGE_PENDING_CLASS), root.dir]).toEqual([true, 'ltr']);
      release();
      await mounting;
      expect([root.classList.contains(LANGUAGE_PENDING_CLASS), root.dir, root.lang]).toEqual([false, 'rtl', 'ug']);
    } finally {
      root.classList.remove(LANGUAGE_PENDING_CLASS);
      root.removeAttribute('dir');
      root.lang = 'zh-CN';
    }
  });

  it('shows the app\'s version in the menu', async () => {
    await mountPage(appHandlers().bridge);
    await until(() => text('#menu-version') === '版本 1.0.0', 'the version');
  });

  it('still starts outside the app, and says why nothing works', async () => {
    // With null there is no bridge at all. The page must still become ready, and both the version
    // line and a translation attempt must give the same reason.
    await mountPage(null);
    expect(document.body.dataset.ready).toBe('true');
    expect(text('#menu-version')).toBe('版本信息暂不可用：未连接到应用：请在 Qorvel 应用中打开此页面。');
    typeInto('#source-input', '你好');
    tap('#translate-button');
    await until(() => text('#result-message') !== '');
    expect(text('#result-message')).toBe('翻译未完成：未连接到应用：请在 Qorvel 应用中打开此页面。');
  });
});

describe('translating', () => {
  it('translates Chinese to Uyghur: the result right to left, its Latin form under it, and the translation in the history', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    // Requests name the languages CN and UG, while the lang attributes on the page use zh and ug.
    // The two sets of codes must not be mixed.
    expect(translations(app)).toEqual([{ text: '你好', sourceLang: 'CN', targetLang: 'UG' }]);
    const result = $('#result-text');
    expect([result.getAttribute('dir'), result.getAttribute('lang')]).toEqual(['rtl', 'ug']);
    expect(text('#result-latin')).toBe('yaxshimusiz');
    expect(text('#result-message')).toBe('');
    // Saving goes over the bridge and finishes after the result is on show, so the store needs a
    // wait of its own.
    await until(() => stored(app, 'history').length === 1, 'the history to be saved');
    // Matching on part of the entry leaves out its time, which differs on each run.
    expect(stored(app, 'history')[0]).toMatchObject({ source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG' });
  });

  it('translates on Enter; Shift+Enter is left to the field for a new line', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    typeInto('#source-input', '谢谢');
    // The value is true when the key keeps its default action and false when the page took it.
    // Shift+Enter must stay with the field to give a new line, while a plain Enter must be
    // cancelled so that it sends without adding one.
    expect(pressKey('#source-input', 'Enter', { shiftKey: true })).toBe(true);
    expect(pressKey('#source-input', 'Enter')).toBe(false);
    await resultShows('رەھمەت');
    // The page calls the bridge as it sends: had Shift+Enter sent the text, its call would come first.
    expect(translations(app)).toEqual([expect.objectContaining({ text: '谢谢' })]);
  });

  it('swaps the direction and the texts, then translates back', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#swap-button');
    await until(() => text('#direction') === 'ئۇيغۇرچە → 中文', 'the direction to turn');
    const field = $<HTMLTextAreaElement>('#source-input');
    // The swap moves the old result into the source field, and the field takes on that language
    // and direction. The old source becomes the result below, with no new request needed for it.
    expect([field.value, field.dir, field.lang]).toEqual(['ياخشىمۇسىز', 'rtl', 'ug']);
    expect(text('#source-latin')).toBe('yaxshimusiz');
    expect(text('#result-text')).toBe('你好');
    // The Latin form belongs to Uyghur text, so a Chinese result hides its line.
    expect($('#result-latin').hidden).toBe(true);
    typeInto('#source-input', 'رەھمەت');
    tap('#translate-button');
    await resultShows('谢谢');
    // The first translation is recorded too, so the request made after the swap is the last one.
    expect(translations(app).at(-1)).toEqual({ text: 'رەھمەت', sourceLang: 'UG', targetLang: 'CN' });
    expect($('#result-text').getAttribute('lang')).toBe('zh');
  });

  it('swaps after an edit by turning the direction only: the field keeps the edited text, no translation is on show, and the star has nothing to save', async () => {
    const app = appHandlers();
    const page = await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    // From here the field no longer matches the translated pair. Swapping the texts now would put
    // the old result over the user's edit, which is why just the direction may turn.
    typeInto('#source-input', '你好吗');
    tap('#swap-button');
    await until(() => text('#direction') === 'ئۇيغۇرچە → 中文', 'the direction to turn');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('你好吗');
    expect(text('#result-text')).toBe('');
    expect($('#result-latin').hidden).toBe(true);
    expect($<HTMLButtonElement>('#star-button').disabled).toBe(true);
    // Tapped although it is disabled, to show that even an attempt leaves no entry behind.
    tap('#star-button');
    // The favourites take a star at once, before anything is saved: none was taken.
    expect(page.favourites.entries.value).toEqual([]);
    expect(stored(app, 'favourites')).toEqual([]);
  });

  it('swaps the pair again when the field holds the translated text with only spaces around it', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    // The pair keeps the trimmed text. The field holds two spaces, 你好 and one more space, yet it
    // still counts as unedited, so the swap exchanges the texts. Swapping back then gives 你好
    // without the spaces.
    await translated('  你好 ', 'ياخشىمۇسىز');
    tap('#swap-button');
    await until(() => text('#result-text') === '你好', 'the pair to change places');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('ياخشىمۇسىز');
    tap('#swap-button');
    await until(() => text('#result-text') === 'ياخشىمۇسىز', 'the pair back');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('你好');
  });

  // Builds a stored entry with a fixed time, so the preloaded history is the same on each run.
  const kept = (source: string, result: string, targetLang: 'UG' | 'CN'): TranslationEntry => ({ source, result, targetLang, at: 1_700_000_000_000 });

  // Each row gives the words for the title, the action taken while a request is running, and what
  // the page must show afterwards. The swapped row keeps 你好 in the field and has an empty result,
  // because there is no finished pair to exchange yet.
  it.each<[string, () => Promise<void>, { direction: string; source: string; result: string }]>([
    [
      'restored a history entry',
      async () => {
        // Restoring is done from the history tab and leads back to the translate view. The action
        // waits for that view, so the checks after it see the restore completed.
        tap('#tab-history');
        await until(() => $$('#history-list li.entry').length === 1, 'the kept entry');
        $$('#history-list li.entry button.entry-restore')[0]!.click();
        await until(() => !$('#view-translate').hidden, 'the translate view');
      },
      { direction: 'ئۇيغۇرچە → 中文', source: 'رەھمەت', result: '谢谢' },
    ],
    ['cleared the field', async () => tap('#clear-button'), { direction: '中文 → ئۇيغۇرچە', source: '', result: '' }],
    ['swapped', async () => tap('#swap-button'), { direction: 'ئۇيغۇرچە → 中文', source: '你好', result: '' }],
    ['changed the text', async () => typeInto('#source-input', '你好吗'), { direction: '中文 → ئۇيغۇرچە', source: '你好吗', result: '' }],
  ])('does not show a reply that comes after the user %s', async (_case, act, view) => {
    // One entry is there from the start. It gives the first row something to restore, and it means
    // the late reply brings the stored history to two.
    const app = appHandlers({ history: JSON.stringify([kept('رەھمەت', '谢谢', 'CN')]) });
    const page = await mountPage(app.bridge);
    // The hold has to be in place before the tap, or the reply could arrive before the user's
    // action.
    const release = app.holdTranslations();
    typeInto('#source-input', '你好');
    tap('#translate-button');
    await until(() => $('#result-panel').getAttribute('aria-busy') === 'true', 'the busy state');
    await act();
    // Checked before the reply is released, so it must be the user's action that ends the busy
    // state and not the reply.
    expect($('#result-panel').getAttribute('aria-busy')).toBe('false');
    release();
    // The reply arrives and goes into the history, but not on show.
    await until(() => stored(app, 'history').length === 2, 'the translation kept in the history');
    // The reply was handled when the history took it: what is on show then is final.
    expect(page.translator.shown.value?.result ?? '').toBe(view.result);
    // Gathers the visible parts so that they can be compared together. The message is among them
    // because a dropped reply must not leave one behind either.
    const onShow = () => [text('#direction'), $<HTMLTextAreaElement>('#source-input').value, text('#result-text'), text('#result-message')];
    // The state changes first and the drawing follows, so the page is awaited even though the
    // state above is already final.
    await until(() => JSON.stringify(onShow()) === JSON.stringify([view.direction, view.source, view.result, '']), 'the page drawn as it stands');
  });

  it('shows a translation the app sends while one of its own runs, and the running one\'s reply does not replace it', async () => {
    const app = appHandlers();
    const page = await mountPage(app.bridge);
    const release = app.holdTranslations();
    typeInto('#source-input', '你好');
    tap('#translate-button');
    await until(() => $('#result-panel').getAttribute('aria-busy') === 'true', 'the busy state');
    // The app hands over a translation as a window event. It has to take over the source field,
    // the direction and the result together, and make the running request outdated.
    window.dispatchEvent(new CustomEvent(SHOW_TRANSLATION_EVENT, { detail: { source: '谢谢', result: 'رەھمەت', targetLang: 'UG' } }));
    await until(() => text('#result-text') === 'رەھمەت', 'the translation the app sent');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('谢谢');
    release();
    // The reply that came too late is still a finished translation, so it is kept. The count of
    // two proves it was handled before the next line checks that it did not replace what is on
    // show.
    await until(() => page.history.entries.value.length === 2, 'both kept in the history');
    expect(page.translator.shown.value?.result).toBe('رەھمەت');
  });

  it('shows only the latest reply when a second translation was asked for while the first ran', async () => {
    const app = appHandlers();
    const page = await mountPage(app.bridge);
    // Each hold covers the request sent after it, and each has its own release. That lets the test
    // answer the second request before the first.
    const releaseFirst = app.holdTranslations();
    typeInto('#source-input', '你好');
    tap('#translate-button');
    await until(() => $('#result-panel').getAttribute('aria-busy') === 'true', 'the busy state');
    typeInto('#source-input', '谢谢');
    // The button is disabled while the first request runs, and the edit makes it usable again. A
    // tap before that is drawn would do nothing and the second request would never go out.
    await until(() => !$<HTMLButtonElement>('#translate-button').disabled, 'the translate button to take the new text');
    const releaseSecond = app.holdTranslations();
    tap('#translate-button');
    await until(() => translations(app).length === 2, 'the second request');
    // The replies come in reverse order: the later request first, the earlier one last. A page
    // that simply showed whatever arrived last would end with the result for 你好.
    releaseSecond();
    await resultShows('رەھمەت');
    releaseFirst();
    await until(() => stored(app, 'history').length === 2, 'both kept in the history');
    // Both replies were handled when the history took them: what is on show then is final.
    expect(page.translator.shown.value?.result).toBe('رەھمەت');
    await until(() => text('#result-text') === 'رەھمەت', 'the page drawn as it stands');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('谢谢');
    expect($('#result-panel').getAttribute('aria-busy')).toBe('false');
  });

  it('shows the result panel busy while the app translates, and takes no second request meanwhile', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    const release = app.holdTranslations();
    typeInto('#source-input', '你好');
    tap('#translate-button');
    await until(() => $('#result-panel').getAttribute('aria-busy') === 'true', 'the busy state');
    expect($<HTMLButtonElement>('#translate-button').disabled).toBe(true);
    // Enter does not go through the button, so a disabled button alone would not stop it. The
    // count of one request at the end shows that the key handling respects the busy state too.
    pressKey('#source-input', 'Enter');
    release();
    await resultShows('ياخشىمۇسىز');
    expect($('#result-panel').getAttribute('aria-busy')).toBe('false');
    expect(translations(app)).toHaveLength(1);
  });

  /** A bridge that loses the translation's parameters on the way, so that the app answers "参数错误". */
  const losingParameters = (app: AppHandlers): HandlerBridge => ({
    // Just the translation request gets an empty parameter object. Other calls, including other
    // messages on the same channel, pass through unchanged.
    callHandler: (name, ...args) => (name === 'flutter_web_message_channel' && args[0] === 'translate_word' ? app.bridge.callHandler(name, args[0], {}) : app.bridge.callHandler(name, ...args)),
  });

  // Each row gives a case, the text to translate, a function that builds the bridge the page will
  // use, and the exact words expected. The refused row first sets the refusal and then returns the
  // plain bridge, by way of the comma operator. The last row sends translations to a handler name
  // that the app does not have.
  it.each<[string, string, (app: AppHandlers) => HandlerBridge, string]>([
    ['a translation the server does not give', '没有的词', (app) => app.bridge, '获取翻译结果失败，请重试。'],
    ['a translation that fails inside the app', BREAKING_TEXT, (app) => app.bridge, '翻译失败'],
    ['a request that lost its parameters', '你好', losingParameters, '参数错误'],
    ['an empty translation', '空白', (app) => app.bridge, BLANK_TRANSLATION_TEXT],
    ['a refused call', '你好', (app) => (app.refuse('flutter_web_message_channel', 'origin-refused'), app.bridge), '翻译未完成：应用拒绝了此页面的请求：请从应用首页重新打开。'],
    ['a call to a handler the app lacks', '你好', (app) => ({ callHandler: (name, ...args) => app.bridge.callHandler(name === 'flutter_web_message_channel' ? 'gone' : name, ...args) }), '翻译未完成：应用暂不支持此功能，请更新应用后再试。'],
  ])('says so in words for %s, shows no result and keeps it out of the history', async (_case, source, bridgeOf, words) => {
    const app = appHandlers();
    const page = await mountPage(bridgeOf(app));
    typeInto('#source-input', source);
    tap('#translate-button');
    await until(() => text('#result-message') !== '', 'a message');
    // Messages that come from the app's answer are shown as they are. Failures of the bridge call
    // itself get a lead-in saying that the translation was not completed, followed by the reason.
    expect(text('#result-message')).toBe(words);
    // The status role makes screen readers announce the message without moving the focus.
    expect($('#result-message').getAttribute('role')).toBe('status');
    expect(text('#result-text')).toBe('');
    // A failure has to end the busy state as well, or the page would keep refusing to send.
    expect($('#result-panel').getAttribute('aria-busy')).toBe('false');
    // The history takes a translation when its result is shown, before anything is saved: none was taken.
    expect(page.history.entries.value).toEqual([]);
    expect(stored(app, 'history')).toEqual([]);
    expect($$('#history-list li.entry')).toHaveLength(0);
  });

  it('asks for a text before sending an empty one', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    // Spaces and line breaks alone count as no text, so this must be stopped in the page before
    // any request is made.
    typeInto('#source-input', '  \n ');
    tap('#translate-button');
    await until(() => text('#result-message') !== '');
    expect(text('#result-message')).toBe('请先输入要翻译的文字。');
    expect(translations(app)).toEqual([]);
  });

  it('clears the source, the result and the message', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#clear-button');
    await until(() => text('#result-text') === '');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('');
    expect(text('#char-count')).toBe('0 / 500');
  });
});

describe('the character limit', () => {
  it('counts the characters against the limit and stops the field at it, saying so', async () => {
    await mountPage(appHandlers().bridge);
    const field = $<HTMLTextAreaElement>('#source-input');
    expect(field.maxLength).toBe(500);
    typeInto('#source-input', '你好');
    await until(() => text('#char-count') === '2 / 500');
    expect(text('#char-limit-note')).toBe('');
    // The limit is inclusive: exactly 500 characters are accepted, and the note appears on
    // reaching the limit, not on passing it.
    typeInto('#source-input', '字'.repeat(500));
    await until(() => text('#char-count') === '500 / 500');
    expect(text('#char-limit-note')).toBe('已达到 500 字上限，不能再输入更多文字。');
  });

  it('takes a longer text that a swap brings, but will not send it until it is shortened', async () => {
    const app = appHandlers();
    const page = await mountPage(app.bridge);
    // The pair is put in directly because the field would not let a user type this much. The
    // repeated string has two characters, so 300 repeats give 600.
    page.translator.restore({ source: 'x', result: 'ئا'.repeat(300), targetLang: 'UG', at: 1 });
    tap('#swap-button');
    // A field's maxLength limits what the user types, not a value set by script. The swapped text
    // therefore arrives whole and the count may read 600 / 500, which leaves the check to the
    // moment of sending.
    await until(() => text('#char-count') === '600 / 500');
    tap('#translate-button');
    await until(() => text('#result-message') !== '');
    expect(text('#result-message')).toBe('最多 500 字：请删减后再翻译。');
    expect(translations(app)).toEqual([]);
  });
});

describe('the on-page Uyghur keyboard', () => {
  it('opens and closes with its button, with a key for each letter, the punctuation, space and backspace', async () => {
    await mountPage(appHandlers().bridge);
    expect($('#keyboard').hidden).toBe(true);
    expect($('#keyboard-toggle').getAttribute('aria-expanded')).toBe('false');
    tap('#keyboard-toggle');
    await until(() => !$('#keyboard').hidden, 'the keyboard');
    expect($('#keyboard-toggle').getAttribute('aria-expanded')).toBe('true');
    const keys = $$('#keyboard button[data-key]').map((key) => key.dataset.key);
    // The order counts as well as the content: the character keys in the order of their list, then
    // backspace, then space.
    expect(keys).toEqual([...CHARACTER_KEYS, 'backspace', 'space']);
    // Tests and the page find a key by its data-key, so two keys with the same value could not be
    // told apart.
    expect(new Set(keys).size).toBe(keys.length);
    tap('#keyboard-toggle');
    await until(() => $('#keyboard').hidden, 'the keyboard to close');
  });

  it('offers to translate from Uyghur when it opens over a Chinese source', async () => {
    await mountPage(appHandlers().bridge);
    tap('#keyboard-toggle');
    await until(() => document.querySelector('#keyboard-switch') !== null, 'the offer');
    tap('#keyboard-switch');
    await until(() => text('#direction') === 'ئۇيغۇرچە → 中文', 'the direction to turn');
    // Once the source is Uyghur the offer has no purpose and must go, while the keyboard itself
    // stays open for typing.
    expect(document.querySelector('#keyboard-switch')).toBeNull();
    expect($('#keyboard').hidden).toBe(false);
  });

  it('types at the caret of the source field, and its Latin form follows', async () => {
    await mountPage(appHandlers().bridge);
    // With an empty field the swap just turns the direction, which makes the source Uyghur.
    tap('#swap-button');
    tap('#keyboard-toggle');
    typeInto('#source-input', 'سلام');
    const field = $<HTMLTextAreaElement>('#source-input');
    // Puts the caret after the first of four letters. The key must insert there and not at the
    // end, giving five letters with the caret at 2, just behind the new one.
    field.setSelectionRange(1, 1);
    tap('#keyboard button[data-key="ا"]');
    // Read straight after the tap without waiting: the value and the caret must both be up to date
    // by then, since the next key builds on them.
    expect([field.value, field.selectionStart]).toEqual(['سالام', 2]);
    field.setSelectionRange(5, 5);
    tap('#keyboard button[data-key="space"]');
    // These taps follow each other with no wait between them, so each key has to work from the
    // text and caret left by the one before.
    for (const letter of ['د', 'ۇ', 'ن', 'ي', 'ا', '؟']) tap(`#keyboard button[data-key="${letter}"]`);
    expect(field.value).toBe('سالام دۇنيا؟');
    await until(() => text('#source-latin') === 'salam dunya?', 'the Latin form');
    tap('#keyboard button[data-key="backspace"]');
    expect(field.value).toBe('سالام دۇنيا');
    // The full text has 12 characters: five letters, a space, five letters and the question mark.
    // Backspace takes off the last, leaving 11, and the counter must follow the on-page keys just
    // as it follows typing.
    await until(() => text('#char-count') === '11 / 500');
  });

  it('types nothing more at the limit, and says why', async () => {
    await mountPage(appHandlers().bridge);
    tap('#keyboard-toggle');
    typeInto('#source-input', 'ا'.repeat(500));
    // The field's maxLength does not hold back text inserted by script, so the on-page keyboard
    // has to check the limit itself.
    tap('#keyboard button[data-key="ب"]');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('ا'.repeat(500));
    await until(() => text('#char-limit-note') !== '');
    expect(text('#char-limit-note')).toBe('已达到 500 字上限，不能再输入更多文字。');
  });
});

describe('speaking and copying', () => {
  it('speaks the source and the result, each in its language', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#speak-source');
    tap('#speak-result');
    await until(() => app.spoken.length === 2, 'both texts spoken');
    // The language goes with each text: the source is spoken as CN and the result as UG, in the
    // order of the taps.
    expect(app.spoken).toEqual([
      ['你好', 'CN'],
      ['ياخشىمۇسىز', 'UG'],
    ]);
    expect(app.calls.filter(([, args]) => args[0] === 'play_audio_permission').map(([, args]) => args[1])).toEqual([
      { content: '你好', lang: 'CN', isPhrase: false },
      { content: 'ياخشىمۇسىز', lang: 'UG', isPhrase: false },
    ]);
  });

  it('copies the result to the clipboard', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('谢谢', 'رەھمەت');
    tap('#copy-result');
    await until(() => app.clipboard.text === 'رەھمەت', 'the clipboard');
  });

  it('says when the app refused to speak', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    // Refused only after the translation is done, because translating uses the same channel and
    // would have failed too.
    app.refuse('flutter_web_message_channel', 'handler-failed');
    tap('#speak-result');
    await until(() => text('#result-message') !== '');
    expect(text('#result-message')).toBe('朗读失败：应用未能完成这个请求，请重试。');
    // The user reads plain words; the detail goes to the console, which the app logs.
    expect(bridgeFailures).toEqual(['flutter_web_message_channel handler-failed: the call of flutter_web_message_channel was refused']);
  });
});

describe('history and favourites', () => {
  it('stars the shown translation, lists it under favourites, and unstars it there', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    expect($('#star-button').getAttribute('aria-pressed')).toBe('false');
    tap('#star-button');
    await until(() => $('#star-button').getAttribute('aria-pressed') === 'true', 'the star');
    await until(() => stored(app, 'favourites').length === 1, 'the favourite saved');
    expect(stored(app, 'favourites')[0]).toMatchObject({ source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG' });
    tap('#tab-favourites');
    await until(() => !$('#view-favourites').hidden, 'the favourites view');
    expect($('#view-translate').hidden).toBe(true);
    expect($$('#favourites-list li.entry')).toHaveLength(1);
    // A list entry also carries the Latin form of its Uyghur text.
    expect(text('#favourites-list li.entry')).toContain('yaxshimusiz');
    tap('#favourites-list li.entry button.entry-delete');
    await until(() => $$('#favourites-list li.entry').length === 0, 'the favourite gone');
    // The star on the translate view and the favourites list share one state, so deleting the
    // entry there must release the star even while that view is hidden.
    expect($('#star-button').getAttribute('aria-pressed')).toBe('false');
    await until(() => stored(app, 'favourites').length === 0);
  });

  it('lists translations newest first, and restores one with its direction', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#swap-button');
    await translated('رەھمەت', '谢谢');
    tap('#tab-history');
    await until(() => $$('#history-list li.entry').length === 2, 'two entries');
    const sources = $$('#history-list li.entry .entry-source').map((e) => e.textContent);
    expect(sources).toEqual(['رەھمەت', '你好']);
    // The list is newest first, so index 1 is the older translation, made before the swap.
    // Restoring it must also turn the direction back to Chinese to Uyghur.
    $$('#history-list li.entry button.entry-restore')[1]!.click();
    await until(() => !$('#view-translate').hidden, 'the translate view');
    expect(text('#direction')).toBe('中文 → ئۇيغۇرچە');
    expect($<HTMLTextAreaElement>('#source-input').value).toBe('你好');
    expect(text('#result-text')).toBe('ياخشىمۇسىز');
    expect(text('#result-latin')).toBe('yaxshimusiz');
  });

  it('deletes one entry, and clears all only when the page\'s question is answered yes', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    await translated('谢谢', 'رەھمەت');
    tap('#tab-history');
    await until(() => $$('#history-list li.entry').length === 2);
    // Index 0 is the newest entry, 谢谢, so 你好 is the one that must remain.
    $$('#history-list li.entry button.entry-delete')[0]!.click();
    await until(() => $$('#history-list li.entry').length === 1, 'one entry left');
    await until(() => stored(app, 'history').length === 1);
    expect(stored(app, 'history')[0]!.source).toBe('你好');

    tap('#history-clear');
    await until(() => document.querySelector('#confirm-no') !== null, 'the question');
    tap('#confirm-no');
    await until(() => document.querySelector('#confirm-no') === null, 'the question gone');
    expect($$('#history-list li.entry')).toHaveLength(1);
    tap('#history-clear');
    await until(() => document.querySelector('#confirm-yes') !== null);
    tap('#confirm-yes');
    await until(() => $$('#history-list li.entry').length === 0, 'an empty history');
    // Compares the raw text because the stored helper also reads an absent value as an empty list.
    // This way the test proves that the empty list was really written.
    await until(() => storedText(app, 'history') === '[]', 'the empty history saved');
  });

  it('takes Escape as "no" to its question', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#tab-history');
    // The button may still be disabled until the history is drawn with its entry, and a tap before
    // then would not bring up the question.
    await until(() => !$<HTMLButtonElement>('#history-clear').disabled);
    tap('#history-clear');
    await until(() => document.querySelector('#confirm-no') !== null);
    // The question takes the focus once it is drawn (an effect, run after the render).
    await until(() => document.activeElement?.id === 'confirm-no', 'the focus on the safe answer');
    // False means that the page took the key. Escape must be used up by the question here, whereas
    // with nothing open it is left for the app.
    expect(pressKey('#confirm-no', 'Escape')).toBe(false);
    await until(() => document.querySelector('#confirm-no') === null, 'the question gone');
    expect($$('#history-list li.entry')).toHaveLength(1);
  });

  it('says on the translate view when a star could not be saved', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    // The history must be saved before saving is refused. Otherwise the refusal could hit that
    // save and not the one made by the star.
    await until(() => stored(app, 'history').length === 1);
    app.refuse('setSharedStorage', 'no-reply');
    tap('#star-button');
    await until(() => text('#save-message') !== '', 'the message');
    expect(text('#save-message')).toBe('保存收藏失败：应用没有回应，请稍后重试。');
    expect($('#save-message').getAttribute('role')).toBe('status');
  });

  it('finds both lists again on the next start, over the same store', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#star-button');
    // The second start has just the store to go by, so both lists must have been written before it
    // begins.
    await until(() => stored(app, 'favourites').length === 1 && stored(app, 'history').length === 1);
    // Mounts a fresh page over the same app. The lists are checked right afterwards, so mounting
    // must not finish until they are loaded and drawn.
    await mountPage(app.bridge);
    expect($$('#history-list li.entry')).toHaveLength(1);
    expect($$('#favourites-list li.entry')).toHaveLength(1);
    // The lists survive a restart, but the translation that was on show does not.
    expect(text('#result-text')).toBe('');
  });

  // Three kinds of unusable value: text that does not parse, valid JSON that is not a list, and a
  // list whose items are not entries. The page must start with empty lists for each and show no
  // problem message in the history view.
  it.each([
    ['not JSON', '{{'],
    ['a JSON object', '{"history":[]}'],
    ['an array of other things', '[1,"a",null]'],
  ])('shows empty lists when what is stored is %s', async (_case, value) => {
    await mountPage(appHandlers({ history: value, favourites: value }).bridge);
    expect($$('#history-list li.entry')).toHaveLength(0);
    expect($$('#favourites-list li.entry')).toHaveLength(0);
    expect(text('#view-history .problem')).toBe('');
  });
});

describe('the tabs', () => {
  it('switch the view by the page\'s state, by tap and by arrow keys, leaving the address alone', async () => {
    await mountPage(appHandlers().bridge);
    const address = location.href;
    // Returns the names of all the views that are visible, so comparing it with a one-item list
    // also proves that the other two are hidden.
    const shown = () => ['translate', 'history', 'favourites'].filter((view) => !$(`#view-${view}`).hidden);
    expect(shown()).toEqual(['translate']);
    tap('#tab-favourites');
    await until(() => shown()[0] === 'favourites');
    expect($('#tab-favourites').getAttribute('aria-selected')).toBe('true');
    // The arrow keys go round: right from the last tab leads to the first, and left from the first
    // leads to the last. The focus moves with the selection, so the next key press starts from the
    // new tab.
    pressKey('#tab-favourites', 'ArrowRight');
    await until(() => shown()[0] === 'translate', 'the first tab again');
    expect(document.activeElement?.id).toBe('tab-translate');
    pressKey('#tab-translate', 'ArrowLeft');
    await until(() => shown()[0] === 'favourites');
    pressKey('#tab-favourites', 'ArrowLeft');
    await until(() => shown()[0] === 'history');
    expect(shown()).toEqual(['history']);
    // Choosing a tab must not add a hash or any other change to the address.
    expect(location.href).toBe(address);
  });
});

describe('the menu', () => {
  it('opens over the page and closes with its button, with Escape, and when an entry is taken', async () => {
    await mountPage(appHandlers().bridge);
    const menu = $('#menu');
    expect(menu.hidden).toBe(true);
    // Each round opens the menu again and closes it in a different way. The checks run directly
    // after each action, so the menu's visibility and the button's aria-expanded must change
    // together and at once.
    for (const close of [() => tap('#menu-close'), () => pressKey('#menu-close', 'Escape'), () => $<HTMLAnchorElement>('#about-link').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))]) {
      tap('#menu-button');
      expect(menu.hidden).toBe(false);
      expect($('#menu-button').getAttribute('aria-expanded')).toBe('true');
      close();
      expect(menu.hidden).toBe(true);
      expect($('#menu-button').getAttribute('aria-expanded')).toBe('false');
    }
  });

  it('sends a control marked with data-href to its address, as a link would go', async () => {
    document.body.innerHTML = '<div id="panel"><button id="go" data-href="dialog://logout">注销账号</button><button id="stay">x</button></div>';
    const went: string[] = [];
    // The function that follows an address is passed in, so the test can record where a tap would
    // go without leaving the page. The button without data-href must add nothing to the record.
    followDataHrefs($('#panel'), (address) => went.push(address));
    tap('#stay');
    tap('#go');
    expect(went).toEqual(['dialog://logout']);
  });

  it('lets Escape through to the app when no panel of the page is open', async () => {
    await mountPage(appHandlers().bridge);
    // True means that the key was not cancelled. If the page took Escape with nothing open, the
    // app could not act on it.
    expect(pressKey('#source-input', 'Escape')).toBe(true);
  });
});
