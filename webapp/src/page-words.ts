/**
 * Every label, hint, failure text and question of the translator page, in
 * Chinese and in Uyghur (Arabic script), one entry a line: a native speaker
 * corrects the page's Uyghur here and nowhere else. "{name}" in a text is
 * filled in when the page says it. The texts the app answers in place of a
 * translation are the app's own constants, so the page knows them when they
 * come.
 */
import { BAD_PARAMETERS_TEXT, FAILED_OUTCOME_TEXT, SERVICE_FAILED_REPLY } from '../../src/webhost/bridge-contract';

/**
 * Each member doubles as a column name in the entries of PAGE_WORDS, so adding one makes the table
 * fail to compile until its entries have a text for it. isPageLanguage spells the members out by
 * hand and the compiler does not compare the two: a new language is refused at run time until it
 * is added there as well. These lower-case codes are separate from the translation direction's
 * 'UG' and 'CN'.
 */
export type PageLanguage = 'zh' | 'ug';

/**
 * The element type rejects a code that is not a PageLanguage, but does not notice one left out, so
 * this list has to be extended by hand together with the type.
 */
export const PAGE_LANGUAGES: readonly PageLanguage[] = ['zh', 'ug'];

/**
 * "as const" keeps the entry names as literal types, from which WordKey is made, while "satisfies"
 * checks that an entry has a text in both languages without widening those names. The "{name}"
 * places are not checked by the compiler: a name has to be spelled alike in both languages and in
 * the values the caller passes. An entry such as changesNotKept puts no full stop after
 * "{problem}", so the text filled in there has to bring its own punctuation.
 */
export const PAGE_WORDS = {
  // The title bar and the menu
  menu: { zh: '菜单', ug: 'تاللانما' },
  closeMenu: { zh: '关闭菜单', ug: 'تاللانمىنى تاقاش' },
  close: { zh: '关闭', ug: 'تاقاش' },
  version: { zh: '版本 {version}', ug: 'نەشرى: {version}' },
  versionUnavailable: { zh: '版本信息暂不可用：{why}', ug: 'نەشر ئۇچۇرى ھازىرچە يوق: {why}' },
  noVersionNumber: { zh: '应用没有给出版本号。', ug: 'ئەپ نەشر نومۇرىنى بەرمىدى.' },
  pageLanguage: { zh: '界面语言', ug: 'كۆرۈنمە يۈز تىلى' },
  shortcuts: { zh: '键盘快捷键', ug: 'تېز كۇنۇپكىلار' },
  helpAndAccount: { zh: '帮助与账户', ug: 'ياردەم ۋە ھېسابات' },
  contact: { zh: '联系我们', ug: 'بىز بىلەن ئالاقىلىشىڭ' },
  collected: { zh: '已收集用户清单', ug: 'توپلانغان ئۇچۇرلار تىزىملىكى' },
  about: { zh: '关于 Qorvel', ug: 'Qorvel ھەققىدە' },
  agreements: { zh: '协议与政策', ug: 'كېلىشىم ۋە سىياسەتلەر' },
  userAgreement: { zh: '用户协议', ug: 'ئىشلەتكۈچى كېلىشىمى' },
  privacyPolicy: { zh: '隐私政策', ug: 'شەخسىي مەخپىيەتلىك سىياسىتى' },
  personalList: { zh: '个人信息清单', ug: 'شەخسىي ئۇچۇر تىزىملىكى' },
  sdkList: { zh: '第三方SDK共享清单', ug: 'ئۈچىنچى تەرەپ SDK ئورتاقلىشىش تىزىملىكى' },
  childrenPrivacy: { zh: '儿童隐私政策', ug: 'بالىلارنىڭ شەخسىي مەخپىيەتلىك سىياسىتى' },
  logout: { zh: '退出登录', ug: 'تىزىمدىن چىقىش' },
  deleteAccount: { zh: '注销账号', ug: 'ھېساباتنى ئەمەلدىن قالدۇرۇش' },

  // The tabs and the views' titles
  views: { zh: '页面', ug: 'بەتلەر' },
  translateTab: { zh: '翻译', ug: 'تەرجىمە' },
  historyTab: { zh: '历史', ug: 'تارىخ' },
  favouritesTab: { zh: '收藏', ug: 'يىغىۋالغانلار' },
  historyTitle: { zh: '历史记录', ug: 'تارىخ خاتىرىسى' },
  favouritesTitle: { zh: '我的收藏', ug: 'يىغىۋالغانلىرىم' },

  // The languages, as labels read in the page's language
  chinese: { zh: '中文', ug: 'خەنزۇچە' },
  uyghur: { zh: '维吾尔语', ug: 'ئۇيغۇرچە' },

  // The translate view
  swap: { zh: '交换翻译方向和文字', ug: 'تەرجىمە يۆنىلىشى ۋە تېكىستنى ئالماشتۇرۇش' },
  sourceLabel: { zh: '原文（{lang}）', ug: 'ئەسلى تېكىست ({lang})' },
  chineseHint: { zh: '输入要翻译的中文', ug: 'تەرجىمە قىلىنىدىغان خەنزۇچە تېكىستنى كىرگۈزۈڭ' },
  uyghurHint: { zh: '输入要翻译的维吾尔文', ug: 'تەرجىمە قىلىنىدىغان ئۇيغۇرچە تېكىستنى كىرگۈزۈڭ' },
  speakSource: { zh: '朗读原文', ug: 'ئەسلى تېكىستنى ئوقۇپ بېرىش' },
  copySource: { zh: '复制原文', ug: 'ئەسلى تېكىستنى كۆچۈرۈش' },
  copySourceLatin: { zh: '复制原文的拉丁字母', ug: 'ئەسلى تېكىستنىڭ لاتىنچە يېزىلىشىنى كۆچۈرۈش' },
  clearSource: { zh: '清空原文', ug: 'ئەسلى تېكىستنى تازىلاش' },
  focusSource: { zh: '转到原文输入框', ug: 'ئەسلى تېكىست رامكىسىغا ئۆتۈش' },
  translate: { zh: '翻译', ug: 'تەرجىمە' },
  translating: { zh: '翻译中…', ug: 'تەرجىمە قىلىنىۋاتىدۇ…' },
  resultLabel: { zh: '译文（{lang}）', ug: 'تەرجىمىسى ({lang})' },
  busyNote: { zh: '正在翻译，请稍候…', ug: 'تەرجىمە قىلىنىۋاتىدۇ، سەل ساقلاڭ…' },
  resultPlaceholder: { zh: '译文会显示在这里。', ug: 'تەرجىمىسى مۇشۇ يەردە كۆرۈنىدۇ.' },
  speakResult: { zh: '朗读译文', ug: 'تەرجىمىسىنى ئوقۇپ بېرىش' },
  copyResult: { zh: '复制译文', ug: 'تەرجىمىسىنى كۆچۈرۈش' },
  copyResultLatin: { zh: '复制译文的拉丁字母', ug: 'تەرجىمىسىنىڭ لاتىنچە يېزىلىشىنى كۆچۈرۈش' },
  star: { zh: '收藏译文', ug: 'تەرجىمىسىنى يىغىۋېلىش' },
  unstar: { zh: '取消收藏', ug: 'يىغىۋېلىشنى بىكار قىلىش' },
  emptySource: { zh: '请先输入要翻译的文字。', ug: 'ئالدى بىلەن تەرجىمە قىلىدىغان تېكىستنى كىرگۈزۈڭ.' },
  overLimit: { zh: '最多 {limit} 字：请删减后再翻译。', ug: 'ئەڭ كۆپ بولغاندا {limit} ھەرپ: قىسقارتىپ ئاندىن تەرجىمە قىلىڭ.' },
  atLimit: { zh: '已达到 {limit} 字上限，不能再输入更多文字。', ug: '{limit} ھەرپلىك چەككە يەتتى، ئارتۇق كىرگۈزگىلى بولمايدۇ.' },

  // Uyghur typed in Latin letters
  latinInput: { zh: '拉丁字母输入', ug: 'لاتىن ھەرپىدە كىرگۈزۈش' },
  latinInputHint: { zh: '用拉丁字母输入，自动转为维吾尔文字母。', ug: 'لاتىن ھەرپىدە يېزىڭ، ئۆزلۈكىدىن ئۇيغۇر يېزىقىغا ئايلىنىدۇ.' },
  latinKeys: { zh: '拉丁字母键', ug: 'لاتىن ھەرپ كۇنۇپكىلىرى' },
  latinDetected: { zh: '检测到拉丁字母维吾尔文，打开拉丁字母输入', ug: 'لاتىن ھەرپىدىكى ئۇيغۇرچە بايقالدى، لاتىن ھەرپىدە كىرگۈزۈشنى ئېچىش' },

  // The wrong direction caught
  uyghurDetected: { zh: '检测到维吾尔文，改为维译汉', ug: 'ئۇيغۇرچە بايقالدى، ئۇيغۇرچىدىن خەنزۇچىغا تەرجىمە قىلىشقا ئۆزگەرتىش' },
  chineseDetected: { zh: '检测到中文，改为汉译维', ug: 'خەنزۇچە بايقالدى، خەنزۇچىدىن ئۇيغۇرچىغا تەرجىمە قىلىشقا ئۆزگەرتىش' },

  // The on-page keyboard
  keyboard: { zh: '维吾尔语键盘', ug: 'ئۇيغۇرچە كۇنۇپكا تاختىسى' },
  keyboardOverChinese: { zh: '现在的原文是中文。', ug: 'ھازىرقى ئەسلى تېكىست خەنزۇچە.' },
  keyboardSwitch: { zh: '改为从维吾尔语翻译', ug: 'ئۇيغۇرچىدىن تەرجىمە قىلىشقا ئۆزگەرتىش' },
  comma: { zh: '逗号', ug: 'پەش' },
  semicolon: { zh: '分号', ug: 'چېكىتلىك پەش' },
  questionMark: { zh: '问号', ug: 'سوئال بەلگىسى' },
  openingQuote: { zh: '左引号', ug: 'قوش تىرناقنىڭ بېشى' },
  closingQuote: { zh: '右引号', ug: 'قوش تىرناقنىڭ ئاخىرى' },
  hyphen: { zh: '连字符', ug: 'سىزىقچە' },
  backspace: { zh: '退格', ug: 'ئۆچۈرۈش' },
  space: { zh: '空格', ug: 'بوشلۇق' },

  // History and favourites
  clearAll: { zh: '清空全部', ug: 'ھەممىنى تازىلاش' },
  historyEmpty: { zh: '还没有翻译记录。翻译成功的文字会保存在这里。', ug: 'تېخى تەرجىمە خاتىرىسى يوق. مۇۋەپپەقىيەتلىك تەرجىمە قىلىنغان تېكىستلەر مۇشۇ يەردە ساقلىنىدۇ.' },
  favouritesEmpty: { zh: '还没有收藏。在译文旁点星标即可收藏。', ug: 'تېخى يىغىۋالغان تەرجىمە يوق. تەرجىمىنىڭ يېنىدىكى يۇلتۇزنى بېسىپ يىغىۋالالايسىز.' },
  deleteEntry: { zh: '删除这条记录', ug: 'بۇ خاتىرىنى ئۆچۈرۈش' },
  entryAction: { zh: '{action}：{text}', ug: '{action}: {text}' },
  removeFavourite: { zh: '取消收藏', ug: 'يىغىۋېلىشنى بىكار قىلىش' },
  searchHistory: { zh: '搜索历史记录', ug: 'تارىخ خاتىرىسىدىن ئىزدەش' },
  searchHint: { zh: '搜索原文或译文', ug: 'ئەسلى تېكىست ياكى تەرجىمىسىدىن ئىزدەڭ' },
  noMatch: { zh: '没有找到相符的记录。', ug: 'ماس كېلىدىغان خاتىرە تېپىلمىدى.' },
  clearHistoryQuestion: { zh: '确定清空全部历史记录吗？清空后无法恢复。', ug: 'بارلىق تارىخ خاتىرىسىنى راستتىنلا تازىلامسىز؟ تازىلىغاندىن كېيىن ئەسلىگە كەلتۈرگىلى بولمايدۇ.' },
  clearFavouritesQuestion: { zh: '确定清空全部收藏吗？清空后无法恢复。', ug: 'بارلىق يىغىۋالغانلارنى راستتىنلا تازىلامسىز؟ تازىلىغاندىن كېيىن ئەسلىگە كەلتۈرگىلى بولمايدۇ.' },
  clear: { zh: '清空', ug: 'تازىلاش' },
  cancel: { zh: '取消', ug: 'بىكار قىلىش' },

  // What did not work, and why
  actionFailed: { zh: '{action}失败：{why}', ug: '{action} مەغلۇپ بولدى: {why}' },
  copying: { zh: '复制', ug: 'كۆچۈرۈش' },
  speaking: { zh: '朗读', ug: 'ئوقۇپ بېرىش' },
  readingHistory: { zh: '读取历史记录', ug: 'تارىخ خاتىرىسىنى ئوقۇش' },
  savingHistory: { zh: '保存历史记录', ug: 'تارىخ خاتىرىسىنى ساقلاش' },
  readingFavourites: { zh: '读取收藏', ug: 'يىغىۋالغانلارنى ئوقۇش' },
  savingFavourites: { zh: '保存收藏', ug: 'يىغىۋالغانلارنى ساقلاش' },
  savingSetting: { zh: '保存设置', ug: 'تەڭشەكنى ساقلاش' },
  changesNotKept: { zh: '{problem}本次的更改不会保存。', ug: '{problem} بۇ قېتىمقى ئۆزگەرتىشلەر ساقلانمايدۇ.' },
  translationUnfinished: { zh: '翻译未完成：{why}', ug: 'تەرجىمە تاماملانمىدى: {why}' },
  blankTranslation: { zh: '没有得到译文，请换一种说法再试。', ug: 'تەرجىمە نەتىجىسى چىقمىدى، باشقىچە ئىپادىلەپ قايتا سىناڭ.' },
  badParameters: { zh: BAD_PARAMETERS_TEXT, ug: 'تەلەپتىكى پارامېتىر خاتا.' },
  translationFailed: { zh: FAILED_OUTCOME_TEXT, ug: 'تەرجىمە نەتىجىسىگە ئېرىشكىلى بولمىدى، قايتا سىناڭ.' },
  translationError: { zh: SERVICE_FAILED_REPLY, ug: 'تەرجىمە مەغلۇپ بولدى.' },
  noBridge: { zh: '未连接到应用：请在 Qorvel 应用中打开此页面。', ug: 'ئەپكە ئۇلانمىدى: بۇ بەتنى Qorvel ئەپىدە ئېچىڭ.' },
  noHandler: { zh: '应用暂不支持此功能，请更新应用后再试。', ug: 'ئەپ بۇ ئىقتىدارنى ھازىرچە قوللىمايدۇ، ئەپنى يېڭىلاپ قايتا سىناڭ.' },
  refused: { zh: '应用拒绝了此页面的请求：请从应用首页重新打开。', ug: 'ئەپ بۇ بەتنىڭ تەلىپىنى رەت قىلدى: ئەپنىڭ باش بېتىدىن قايتا ئېچىڭ.' },
  requestFailed: { zh: '应用未能完成这个请求，请重试。', ug: 'ئەپ بۇ تەلەپنى ئورۇندىيالمىدى، قايتا سىناڭ.' },
  badMessage: { zh: '请求内容无法发送给应用，请修改后重试。', ug: 'تەلەپ مەزمۇنىنى ئەپكە يوللىغىلى بولمىدى، ئۆزگەرتىپ قايتا سىناڭ.' },
  noReply: { zh: '应用没有回应，请稍后重试。', ug: 'ئەپ جاۋاب قايتۇرمىدى، سەل تۇرۇپ قايتا سىناڭ.' },
  timeout: { zh: '应用长时间没有回应，请稍后重试。', ug: 'ئەپ ئۇزۇن ۋاقىت جاۋاب قايتۇرمىدى، سەل تۇرۇپ قايتا سىناڭ.' },
  badReply: { zh: '应用的回复无法识别，请重试。', ug: 'ئەپنىڭ جاۋابىنى چۈشەنگىلى بولمىدى، قايتا سىناڭ.' },
} as const satisfies Record<string, Readonly<Record<PageLanguage, string>>>;

/**
 * Taken from the table, so renaming or removing an entry turns up as a compile error wherever code
 * names it. Strings that are only known at run time have to go through isPageWord first.
 */
export type WordKey = keyof typeof PAGE_WORDS;

/** Something the page says: an entry of the table, with what fills its "{name}" places (texts, numbers, or other things said). */
export interface Said {
  /**
   * The key is kept rather than finished text, so one message can be worded again when the page's
   * language changes: the version line in startPage is held as a Said and passed to sayIn on each
   * run of the language effect.
   */
  key: WordKey;
  /**
   * A nested Said is worded in the language of the message around it, which text already made by
   * sayIn could not be after a language change.
   */
  values?: Readonly<Record<string, string | number | Said>>;
}

/**
 * Without values the property is left out altogether instead of being set to undefined; sayIn
 * accepts both forms.
 */
export const said = (key: WordKey, values?: Said['values']): Said => (values ? { key, values } : { key });

/** The words of what is said, in a language. */
export function sayIn(lang: PageLanguage, what: Said): string {
  // The text is gone through once, and what the callback returns goes in literally: braces or "$&"
  // inside a value, such as a user's own text in entryAction, are not expanded again. \w without
  // the u flag matches only ASCII letters, digits and the underscore, so the names in braces must
  // stay ASCII in the Uyghur texts too. For example, overLimit with limit 500 turns "{limit}" into
  // "500" in either language.
  return PAGE_WORDS[what.key][lang].replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = what.values?.[name];
    // A place with no value stays visible with its braces, so a misspelled name shows on the page
    // instead of throwing. Comparing with undefined, not testing for falsy, lets 0 and the empty
    // text be filled in.
    if (value === undefined) return place;
    // By its type an object here can only be another Said, worded first in the same language:
    // translationUnfinished with why set to said('timeout') gives the timeout sentence after the
    // colon. The nesting must end, since a Said that held itself would recurse without limit.
    // Numbers get no digit grouping or local digits.
    return typeof value === 'object' ? sayIn(lang, value) : String(value);
  });
}

/**
 * Accepts unknown because the value can come from markup: startPage passes a menu choice's
 * data-page-language attribute, which may be undefined, and changes the setting only when this
 * returns true. The match is exact, so 'UG' is refused.
 */
export function isPageLanguage(value: unknown): value is PageLanguage {
  return value === 'zh' || value === 'ug';
}

export function isPageWord(value: string): value is WordKey {
  // Looks at the table's own keys only. With "in", inherited names such as 'toString' would pass
  // as words, and sayIn would then find no text under 'zh' or 'ug' and throw on replace.
  return Object.hasOwn(PAGE_WORDS, value);
}
