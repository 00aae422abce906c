// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appHandlers, storedText, type AppHandlers } from '../../test-support/app-handlers';
import { $, $$, mountPage, tap, text, typeInto, until } from '../../test-support/page-dom';
import { PAGE_WORDS, PAGE_LANGUAGES, type WordKey } from '../page-words';
import type { TranslationEntry } from '../translation-entry';

/**
 * The payloads of the translation requests the page sent over the channel, in order of sending.
 * Other calls recorded by the app handlers are filtered out by channel name and by method.
 */
const translations = (app: AppHandlers) => app.calls.filter(([name, args]) => name === 'flutter_web_message_channel' && args[0] === 'translate_word').map(([, args]) => args[1]);
/**
 * A key never written reads as '', which JSON.parse would refuse, so it counts as an empty list. A
 * test that must tell the two apart reads storedText itself.
 */
const stored = (app: AppHandlers, key: string): TranslationEntry[] => JSON.parse(storedText(app, key) || '[]');
/**
 * Looked up on each call instead of being held, since a test may mount the page more than once.
 */
const field = () => $<HTMLTextAreaElement>('#source-input');

/** Types text key by key as a machine's keyboard does: a beforeinput the page may take, else the character goes in at the caret. */
function typeKeys(value: string): void {
  for (const char of value) {
    const input = field();
    // It must be cancelable: the page takes a key with preventDefault, and dispatchEvent returns
    // false only when a cancelable event was cancelled.
    const wanted = new InputEvent('beforeinput', { inputType: 'insertText', data: char, bubbles: true, cancelable: true });
    // The page has already put its own converted text in the field, so adding the character here
    // would type it twice.
    if (!input.dispatchEvent(wanted)) continue;
    const at = input.selectionStart;
    input.value = input.value.slice(0, at) + char + input.value.slice(input.selectionEnd);
    // Assigning value may move the caret, so it is put back after the new character. One step per
    // character is enough for the letters these tests type, each a single UTF-16 unit.
    input.setSelectionRange(at + 1, at + 1);
    // Changing value from a script fires no event; without this one the translator would never
    // hear of the new text.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Pastes text into the source field as the machine would: the page may take the paste, else the text goes in. */
function paste(value: string): void {
  // Like typeKeys, this goes through the page first and falls back to the field's own behaviour.
  // The fallback leaves the caret where the assignment puts it, so a test that goes on typing
  // should set it.
  const input = field();
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  // The clipboard is attached by hand to a plain Event, and answers only for text/plain, the one
  // kind the source field asks for.
  Object.defineProperty(event, 'clipboardData', { value: { getData: (kind: string) => (kind === 'text/plain' ? value : '') } });
  if (!input.dispatchEvent(event)) return;
  const at = input.selectionStart;
  input.value = input.value.slice(0, at) + value + input.value.slice(input.selectionEnd);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Translates one text and waits until the result is drawn. Two calls in a row therefore give two
 * finished translations, in a known order for the history.
 */
async function translated(source: string, result: string): Promise<void> {
  typeInto('#source-input', source);
  tap('#translate-button');
  await until(() => text('#result-text') === result, `the result "${result}"`);
}

/**
 * The page starts from Chinese to Uyghur, so one swap is enough. Called with the direction already
 * turned, it would turn it back and the wait would fail.
 */
async function towardsChinese(): Promise<void> {
  tap('#swap-button');
  await until(() => text('#direction') === 'ئۇيغۇرچە → 中文', 'the direction towards Chinese');
}

// The root element outlives each mounted page, so a test that ends with the page in Uyghur would
// otherwise hand its right-to-left layout and language to the next test.
afterEach(() => {
  document.documentElement.removeAttribute('dir');
  document.documentElement.lang = 'zh-CN';
});

describe('Uyghur typed in Latin letters', () => {
  it('offers its switch beside a Uyghur source only, and keeps it in shared storage', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    expect(document.querySelector('#latin-switch')).toBeNull();
    await towardsChinese();
    expect(text('#latin-switch')).toBe('拉丁字母输入');
    expect($('#latin-switch').getAttribute('aria-checked')).toBe('false');
    tap('#latin-switch');
    await until(() => $('#latin-switch').getAttribute('aria-checked') === 'true', 'the switch on');
    // The switch turns on screen and is saved through the app separately, so each is waited for on
    // its own.
    await until(() => storedText(app, 'latinInput') === 'true', 'the switch kept');
    // Mounting again over the same app handlers plays a second start with the storage the first
    // one left. The direction has to be turned again because the page comes up from Chinese to
    // Uyghur.
    await mountPage(app.bridge);
    await towardsChinese();
    expect($('#latin-switch').getAttribute('aria-checked')).toBe('true');
  });

  it('writes what is typed in Arabic script as it is typed, at the caret, and translates it', async () => {
    const app = appHandlers({ latinInput: 'true' });
    await mountPage(app.bridge);
    await towardsChinese();
    typeKeys('yaxsh');
    // The digraph typed letter by letter is one letter.
    expect(field().value).toBe('ياخش');
    // Nothing moved the caret or took the focus in between, so these keys go on in the same run.
    // The first i is read as standing inside the word after ش and gets no ئ in front, as it would
    // at the start of a word.
    typeKeys('imusiz');
    expect(field().value).toBe('ياخشىمۇسىز');
    await until(() => text('#source-latin') === 'yaxshimusiz', 'the Latin line');
    tap('#translate-button');
    await until(() => text('#result-text') === '你好', 'the translation');
    // The request carries the Arabic-script text, not the Latin letters typed. Comparing the whole
    // list also shows that typing alone sent nothing.
    expect(translations(app)).toEqual([{ text: 'ياخشىمۇسىز', sourceLang: 'UG', targetLang: 'CN' }]);
  });

  it('types ö, ü and é with the keys beside the field, and converts a pasted text', async () => {
    await mountPage(appHandlers({ latinInput: 'true' }).bridge);
    await towardsChinese();
    expect($$('[data-latin-key]').map((key) => key.textContent)).toEqual(['ö', 'ü', 'é']);
    // The button goes through the same conversion as a typed key and leaves its run behind. At the
    // start of a word ö becomes ئۆ, and the letters typed next join it to make ئۆردەك.
    tap('[data-latin-key="ö"]');
    typeKeys('rdek ');
    expect(field().value).toBe('ئۆردەك ');
    // The paste lands at the caret, after the space typed before it. Punctuation is converted
    // along with the letters: the comma becomes ، and the question mark ؟, and the capital S is
    // read as an s.
    paste('Salam, qandaq ehwalingiz?');
    expect(field().value).toBe('ئۆردەك سالام، قانداق ئەھۋالىڭىز؟');
    // The count is that of the converted text, which can differ from the number of Latin letters
    // that went in.
    await until(() => text('#char-count') === `${field().value.length} / 500`, 'the count');
  });

  it('converts a word a phone\'s keyboard composed in Latin letters once the composition ends', async () => {
    await mountPage(appHandlers({ latinInput: 'true' }).bridge);
    await towardsChinese();
    typeInto('#source-input', 'سالام ');
    const input = field();
    input.value = 'سالام dunya';
    // The page finds the composed word by counting back from the caret: 11 less the 5 letters of
    // dunya gives 6, just after the first word and its space. With the caret elsewhere the slice
    // would not equal the word and nothing would be converted.
    input.setSelectionRange(11, 11);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // This DOM's CompositionEvent drops its data; the event carries it as a browser's does.
    const ended = new Event('compositionend', { bubbles: true });
    Object.defineProperty(ended, 'data', { value: 'dunya' });
    input.dispatchEvent(ended);
    // The converted word has five letters too, so the caret ends at 11 again, and the word before
    // it is untouched.
    expect([input.value, input.selectionStart]).toEqual(['سالام دۇنيا', 11]);
    await until(() => text('#source-latin') === 'salam dunya', 'the Latin line');
  });

  it('keeps a composed word as it was composed when its converted form would pass the length limit', async () => {
    await mountPage(appHandlers({ latinInput: 'true' }).bridge);
    await towardsChinese();
    // "alma" starting a word becomes ئالما, one letter longer: after 496 characters it no longer fits.
    const before = 'ب'.repeat(495) + ' ';
    typeInto('#source-input', before);
    const input = field();
    input.value = before + 'alma';
    // 496 + 4 puts the caret at 500, so the word is found at 496 to 500. Its five-letter form
    // would need 501, and the page drops the conversion instead of putting in a cut word.
    input.setSelectionRange(500, 500);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const ended = new Event('compositionend', { bubbles: true });
    Object.defineProperty(ended, 'data', { value: 'alma' });
    input.dispatchEvent(ended);
    expect(input.value).toBe(before + 'alma');
    await until(() => text('#char-count') === '500 / 500', 'the count of what the field shows');
    // Checked again after the redraw: the field is drawn from the translator's source, so a source
    // out of step with the field would overwrite the word at this point.
    expect(input.value).toBe(before + 'alma');
  });

  // The first item of each row only fills in the test's title; the second is what gets pasted.
  // Both texts hold Latin letters, so having some is not enough for a paste to be converted.
  it.each<[string, string]>([
    ['Uyghur with a Latin word, a price, an address and an e-mail address', 'بۇ iPhone 15 نىڭ باھاسى 5,999 يۈەن https://qorvel.cn ali@qq.com'],
    ['Chinese with a Latin word', '我用iPhone, 很好'],
  ])('leaves a pasted text that holds %s as it is', async (_case, pasted) => {
    await mountPage(appHandlers({ latinInput: 'true' }).bridge);
    await towardsChinese();
    // The page does not cancel this paste although the switch is on, so the helper's fallback puts
    // the text in.
    paste(pasted);
    expect(field().value).toBe(pasted);
  });

  it('cuts a pasted Latin text that passes the length limit to fit, and the limit note says the field is full', async () => {
    await mountPage(appHandlers({ latinInput: 'true' }).bridge);
    await towardsChinese();
    typeInto('#source-input', 'ب'.repeat(497) + ' ');
    // 497 letters and a space make 498, leaving room for two. The five letters of سالام are cut to
    // سا, which fills the field to exactly 500.
    field().setSelectionRange(498, 498);
    paste('salam');
    expect(field().value).toBe('ب'.repeat(497) + ' سا');
    await until(() => text('#char-limit-note') === PAGE_WORDS.atLimit.zh.replace('{limit}', '500'), 'the limit note');
  });

  it('turns the field\'s own help with Latin letters off while the switch is on', async () => {
    await mountPage(appHandlers().bridge);
    await towardsChinese();
    // With the switch off the attributes are not set at all, so the field keeps the browser's
    // defaults.
    expect(field().getAttribute('autocapitalize')).toBeNull();
    tap('#latin-switch');
    await until(() => $('#latin-switch').getAttribute('aria-checked') === 'true', 'the switch on');
    // This DOM has no spellcheck or autocorrect properties: the real browser's are read in the journey.
    expect(field().getAttribute('autocapitalize')).toBe('off');
  });

  it('offers the switch for a Uyghur source typed in ULY with it off, and the offer writes the source in Arabic script', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await towardsChinese();
    // The apostrophe parts the two vowels of sa'et, which come out with the carrier between them
    // as سائەت; the comma is converted as well.
    typeInto('#source-input', "yaxshimusiz, sa'et");
    await until(() => document.querySelector('#latin-offer') !== null, 'the offer');
    expect(text('#latin-offer')).toBe(PAGE_WORDS.latinDetected.zh);
    tap('#latin-offer');
    await until(() => $('#latin-switch').getAttribute('aria-checked') === 'true', 'the switch on');
    // The offer converts the whole field as if it had been pasted over itself, so letters typed
    // before the switch was on are rewritten too.
    expect(field().value).toBe('ياخشىمۇسىز، سائەت');
    await until(() => storedText(app, 'latinInput') === 'true', 'the switch kept');
    expect(document.querySelector('#latin-offer')).toBeNull();
    // Nothing is offered for a Latin text that is not ULY, nor under Chinese to Uyghur.
    tap('#latin-switch');
    // The switch has just been turned off again: while it is on no text brings the offer up, and
    // its absence would say nothing about this word.
    typeInto('#source-input', 'Microsoft');
    // The count is drawn with the offer, from the same text.
    await until(() => text('#char-count') === '9 / 500', 'the page drawn for the new text');
    expect(document.querySelector('#latin-offer')).toBeNull();
  });

  it('leaves Arabic-script typing, and every key with the switch off, to the field', async () => {
    await mountPage(appHandlers().bridge);
    await towardsChinese();
    // With the switch off the page lets beforeinput pass, so the helper types the Latin letters as
    // they are.
    typeKeys('salam');
    expect(field().value).toBe('salam');
    tap('#latin-switch');
    await until(() => $('#latin-switch').getAttribute('aria-checked') === 'true');
    typeInto('#source-input', '');
    // Now the switch is on, and letters already in Arabic script must still come out as typed.
    typeKeys('سا');
    expect(field().value).toBe('سا');
  });
});

describe('the wrong direction caught', () => {
  // The flag in each row says whether to swap first, so that the text typed is in the language of
  // the target. The last two items are the offer's wording and the direction it should lead to.
  it.each<[string, boolean, string, string, string]>([
    ['Uyghur under Chinese to Uyghur', false, 'ياخشىمۇسىز', '检测到维吾尔文，改为维译汉', 'ئۇيغۇرچە → 中文'],
    ['Chinese under Uyghur to Chinese', true, '今天天气很好', '检测到中文，改为汉译维', '中文 → ئۇيغۇرچە'],
  ])('%s: one tap turns the direction round and keeps the text, and nothing is sent', async (_case, turn, source, offer, direction) => {
    const app = appHandlers();
    await mountPage(app.bridge);
    if (turn) await towardsChinese();
    expect(document.querySelector('#direction-offer')).toBeNull();
    typeInto('#source-input', source);
    await until(() => document.querySelector('#direction-offer') !== null, 'the offer');
    expect(text('#direction-offer')).toBe(offer);
    tap('#direction-offer');
    await until(() => text('#direction') === direction, 'the direction turned');
    expect(field().value).toBe(source);
    // The text now fits the source language, so there is nothing left to offer.
    expect(document.querySelector('#direction-offer')).toBeNull();
    // A translation asked for now is the first the page sends: the offer sent none.
    tap('#translate-button');
    await until(() => translations(app).length > 0, 'the translation asked for');
    // Only the text is compared, but the list must have exactly one request; one sent by the offer
    // would make it two.
    expect(translations(app)).toEqual([expect.objectContaining({ text: source })]);
  });

  it('makes no offer for a text in the source language', async () => {
    await mountPage(appHandlers().bridge);
    // Two Chinese characters, a space, salam, another space and two Uyghur letters make 11, the
    // count waited for below. Uyghur letters in a text that also has Chinese do not bring up the
    // offer here.
    typeInto('#source-input', '你好 salam سا');
    // The count is drawn with the offer, from the same text.
    await until(() => text('#char-count') === '11 / 500', 'the page drawn for the new text');
    expect(document.querySelector('#direction-offer')).toBeNull();
  });
});

describe('the page in Uyghur', () => {
  it('has every entry of its words in both languages, with the same places to fill', () => {
    // Collects the names in braces, sorted because the two languages may put them in a different
    // order. A name used twice is listed twice, so a repeat missing in one language fails too.
    const places = (words: string) => [...words.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(PAGE_WORDS) as WordKey[]) {
      const entry = PAGE_WORDS[key];
      for (const lang of PAGE_LANGUAGES) expect(entry[lang].trim(), `${key} in ${lang}`).not.toBe('');
      // A text of words (not only places to fill and marks) is written in Arabic script.
      const words = entry.ug.replace(/\{\w+\}/g, '');
      if (/\p{L}/u.test(words)) expect(words, `${key} in Uyghur`).toMatch(/[\u0626-\u06FF]/);
      expect(places(entry.ug), `${key}'s places`).toEqual(places(entry.zh));
    }
  });

  it('names the menu with a word none of its entries uses, and reads as a native reader wrote it', () => {
    const menuItems: WordKey[] = ['contact', 'collected', 'about', 'userAgreement', 'privacyPolicy', 'personalList', 'sdkList', 'childrenPrivacy', 'logout', 'deleteAccount'];
    // Drops the last letter, so the check also catches the menu's word where only its ending
    // differs.
    const stem = (word: string) => word.slice(0, -1);
    for (const key of menuItems) expect(PAGE_WORDS[key].ug, key).not.toContain(stem(PAGE_WORDS.menu.ug));
    expect(PAGE_WORDS.closeMenu.ug).not.toContain('تىزىملىك');
    // A soft expectation records its failure and lets the test go on, so one run reports all the
    // wordings that differ.
    expect.soft(PAGE_WORDS.favouritesTab.ug).toBe('يىغىۋالغانلار');
    for (const key of ['uyghurDetected', 'chineseDetected'] as const) expect.soft(PAGE_WORDS[key].ug, key).toContain('تەرجىمە قىلىشقا ئۆزگەرتىش');
    for (const key of ['chineseHint', 'uyghurHint'] as const) expect.soft(PAGE_WORDS[key].ug, key).toMatch(/^تەرجىمە قىلىنىدىغان /);
    expect.soft(PAGE_WORDS.version.ug).toBe('نەشرى: {version}');
    expect.soft(PAGE_WORDS.translationFailed.ug).toContain('ئېرىشكىلى بولمىدى');
  });

  it('writes the hamza carrier where Uyghur writes it: before a vowel that begins a word or follows a vowel, and only before a vowel', () => {
    const vowels = new Set([...'اەېىوۇۆۈ']);
    const misspelt: string[] = [];
    for (const [key, entry] of Object.entries(PAGE_WORDS)) {
      // The range starts at ئ itself, so the carrier counts as part of a word, while spaces, Latin
      // letters and the marks ، and ؟ end one. match gives null for an entry with no such letters,
      // hence the empty list.
      for (const word of entry.ug.match(/[\u0626-\u06FF]+/g) ?? []) {
        const letters = [...word];
        const wrong = letters.some((letter, i) => {
          // At the end of a word there is no next letter; the empty string is not in the set, so a
          // carrier standing last counts as wrong.
          if (letter === 'ئ') return !vowels.has(letters[i + 1] ?? '');
          // A bare vowel is wrong at the start of a word or right after another vowel. In سائەت
          // the ە follows ئ, which is not in the set, and passes; in ساەت it follows ا and is
          // reported.
          return vowels.has(letter) && (i === 0 || vowels.has(letters[i - 1]!));
        });
        if (wrong) misspelt.push(`${key}: ${word}`);
      }
    }
    // Comparing with an empty list makes a failure show all the misspelt words with their keys,
    // not just the first.
    expect(misspelt).toEqual([]);
  });

  it('shows in its markup, before the script runs, the Chinese of the words each element names', () => {
    const index = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'index.html'), 'utf8');
    // Matches an element whose text runs straight up to the next tag, and captures the key and
    // that text.
    const named = [...index.matchAll(/data-words="(\w+)"[^>]*>([^<]*)</g)];
    // Without a minimum, a pattern that matched nothing would leave the loop below with no checks
    // and the test would still pass.
    expect(named.length).toBeGreaterThan(10);
    for (const [, key, shown] of named) expect(shown, key).toBe(PAGE_WORDS[key as WordKey].zh);
    // The pattern needs aria-label to stand before data-words-label in the same tag, an order the
    // markup has to keep for the label to be checked.
    const labelled = [...index.matchAll(/aria-label="([^"]*)"[^>]*data-words-label="(\w+)"/g)];
    expect(labelled.length).toBeGreaterThan(2);
    for (const [, label, key] of labelled) expect(label, key).toBe(PAGE_WORDS[key as WordKey].zh);
  });

  it('turns at once when chosen in the menu: right to left, every label in Uyghur, and kept for the next start', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    tap('#menu-button');
    expect(text('#language-title')).toBe('界面语言');
    expect($('#page-language-zh').getAttribute('aria-pressed')).toBe('true');
    tap('#page-language-ug');
    await until(() => document.documentElement.dir === 'rtl', 'the layout to turn');
    expect(document.documentElement.lang).toBe('ug');
    expect($('#page-language-ug').getAttribute('aria-pressed')).toBe('true');
    expect([text('#menu-title'), text('#contact-link'), text('#language-title')]).toEqual([PAGE_WORDS.menu.ug, PAGE_WORDS.contact.ug, PAGE_WORDS.pageLanguage.ug]);
    expect($('#menu-close').getAttribute('aria-label')).toBe(PAGE_WORDS.closeMenu.ug);
    await until(() => text('#menu-version') === 'نەشرى: 1.0.0', 'the version in Uyghur');
    expect($$('.tab').map((tab) => tab.textContent)).toEqual([PAGE_WORDS.translateTab.ug, PAGE_WORDS.historyTab.ug, PAGE_WORDS.favouritesTab.ug]);
    expect(text('#translate-button')).toBe(PAGE_WORDS.translate.ug);
    // The languages keep their order, since the translation still goes from Chinese to Uyghur;
    // only the arrow turns, to follow the right-to-left line.
    expect(text('#direction')).toBe('中文 ← ئۇيغۇرچە');
    await until(() => storedText(app, 'pageLanguage') === 'ug', 'the choice kept');

    // Same app handlers, so this start finds the language kept by the first and draws its labels
    // in Uyghur without the menu being touched.
    await mountPage(app.bridge);
    expect(document.documentElement.dir).toBe('rtl');
    expect(text('#source-label')).toBe('ئەسلى تېكىست (خەنزۇچە)');
    tap('#menu-button');
    tap('#page-language-zh');
    await until(() => document.documentElement.dir === 'ltr', 'the layout back');
    expect(text('#source-label')).toBe('原文（中文）');
  });

  it('turns even when the choice cannot be kept, and says so in the language chosen', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    // Refused only once the page is up, so the start itself runs normally and the choice of
    // language is what fails to be saved.
    app.refuse('setSharedStorage', 'no-reply');
    tap('#menu-button');
    tap('#page-language-ug');
    await until(() => text('#save-message') !== '', 'the message');
    expect(document.documentElement.dir).toBe('rtl');
    // The message is put together from what was being saved and why it failed, each in the
    // language just chosen.
    expect(text('#save-message')).toBe(`${PAGE_WORDS.savingSetting.ug} مەغلۇپ بولدى: ${PAGE_WORDS.noReply.ug}`);
    expect(storedText(app, 'pageLanguage')).toBe('');
  });

  // The first row fails in the app, the second before anything can be translated: the button stays
  // enabled for a blank source, and the message explains.
  it.each<[string, string, string]>([
    ['a translation the app could not get', '没有的词', PAGE_WORDS.translationFailed.ug],
    ['an empty source', ' ', PAGE_WORDS.emptySource.ug],
  ])('says what went wrong in Uyghur: %s, and in Chinese again once switched back', async (_case, source, words) => {
    const app = appHandlers({ pageLanguage: 'ug' });
    await mountPage(app.bridge);
    typeInto('#source-input', source);
    tap('#translate-button');
    await until(() => text('#result-message') === words, 'the message in Uyghur');
    app.calls.length = 0;
    tap('#menu-button');
    tap('#page-language-zh');
    await until(() => text('#result-message') !== words, 'the message in Chinese');
    // Finds the entry by its Uyghur words and compares its Chinese, which shows that the same
    // message was reworded and not replaced by another.
    expect(Object.values(PAGE_WORDS).find((entry) => entry.ug === words)?.zh).toBe(text('#result-message'));
  });
});

describe('finding what was kept', () => {
  it('filters the history by source or result as the user types, Uyghur with or without the carrier', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    await translated('谢谢', 'رەھمەت');
    tap('#tab-history');
    // A function, so that each round of waiting reads the list as it is drawn at that moment.
    const shown = () => $$('#history-list li.entry .entry-source').map((e) => e.textContent);
    await until(() => shown().length === 2, 'two entries');
    // The queries match in turn a source, a result, the start of another result, and that result's
    // Latin form. The empty query brings both back, newest first.
    for (const [query, sources] of [
      ['谢', ['谢谢']],
      ['ياخشى', ['你好']],
      ['رەھ', ['谢谢']],
      ['rehmet', ['谢谢']],
      ['', ['谢谢', '你好']],
    ] as const) {
      typeInto('#history-search', query);
      // Two arrays are never equal by ===, so their JSON is compared, which checks the order as
      // well as the content.
      await until(() => JSON.stringify(shown()) === JSON.stringify(sources), `the entries for "${query}"`);
    }
    typeInto('#history-search', '再见');
    await until(() => shown().length === 0, 'no entry');
    // The note for a search without a match, not the one for an empty history, because two entries
    // are still kept.
    expect(text('#view-history .empty-note')).toBe('没有找到相符的记录。');
    expect(stored(app, 'history')).toHaveLength(2);
  });

  it('matches a Uyghur query typed without the hamza carrier inside a word', async () => {
    const history = [
      { source: 'سائەت', result: '钟', targetLang: 'CN', at: 2 },
      { source: '你好', result: 'ياخشىمۇسىز', targetLang: 'UG', at: 1 },
    ];
    const page = await mountPage(appHandlers({ history: JSON.stringify(history) }).bridge);
    // Makes sure the stored entries were accepted at the start, so that a later count of one comes
    // from the search.
    expect(page.history.entries.value).toHaveLength(2);
    tap('#tab-history');
    await until(() => $$('#history-list li.entry').length === 2, 'both entries');
    // Without the carrier the query is no substring of the entry: only the search's folding finds it.
    typeInto('#history-search', 'ساەت');
    await until(() => $$('#history-list li.entry').length === 1, 'the one entry that matches');
    expect($$('#history-list li.entry')[0]!.textContent).toContain('سائەت');
  });

  it('clears all favourites only when the page\'s own question is answered yes, and takes one off the list', async () => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    tap('#star-button');
    await translated('谢谢', 'رەھمەت');
    tap('#star-button');
    await until(() => stored(app, 'favourites').length === 2, 'two favourites');
    tap('#tab-favourites');
    // The list shows the newest first, so this takes off 谢谢 and leaves 你好.
    $$('#favourites-list button.entry-delete')[0]!.click();
    await until(() => stored(app, 'favourites').length === 1, 'one taken off');
    expect(stored(app, 'favourites')[0]!.source).toBe('你好');

    tap('#favourites-clear');
    await until(() => document.querySelector('#confirm-question') !== null, 'the question');
    expect(text('#confirm-question')).toBe('确定清空全部收藏吗？清空后无法恢复。');
    // No comes first: it must close the question and leave the one favourite, which the yes below
    // then removes.
    tap('#confirm-no');
    await until(() => document.querySelector('#confirm-question') === null);
    expect($$('#favourites-list li.entry')).toHaveLength(1);
    tap('#favourites-clear');
    await until(() => document.querySelector('#confirm-yes') !== null);
    tap('#confirm-yes');
    // The raw text is compared because stored reads a missing key as an empty list too; here the
    // page must have written the empty list.
    await until(() => storedText(app, 'favourites') === '[]', 'no favourites kept');
    expect($<HTMLButtonElement>('#favourites-clear').disabled).toBe(true);
    // The history goes through the same question and handler, so this checks that only the list
    // asked about was emptied.
    expect(stored(app, 'history')).toHaveLength(2);
  });
});

describe('copying', () => {
  // The flag asks for a swap after translating. The source's Latin line needs a Uyghur source, and
  // the swap provides one by making the result the new source.
  it.each<[string, boolean, string, string]>([
    ['the source', false, '#copy-source', '你好'],
    ['the result', false, '#copy-result', 'ياخشىمۇسىز'],
    ['the result\'s Latin line', false, '#copy-result-latin', 'yaxshimusiz'],
    ['the source\'s Latin line', true, '#copy-source-latin', 'yaxshimusiz'],
  ])('copies %s to the clipboard', async (_case, swap, button, copied) => {
    const app = appHandlers();
    await mountPage(app.bridge);
    await translated('你好', 'ياخشىمۇسىز');
    if (swap) await towardsChinese();
    tap(button);
    // The copy goes through the app and ends later than the tap, so the clipboard is polled
    // instead of read once.
    await until(() => app.clipboard.text === copied, `the clipboard to hold ${copied}`);
  });
});
