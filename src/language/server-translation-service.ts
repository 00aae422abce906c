import { ApiReply, type ApiPost } from '../api/api-post';
// The field kinds are renamed here: `text` is also the name of the text being translated.
import { defineRecord, int as intField, text as textField, type RecordOf } from '../api/records/record-schema';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import type { Notices } from '../ui/notices';
import { FAILED_OUTCOME_TEXT, TRANSLATING_TEXT, type TranslationOutcome, type TranslationService } from './translation-service';
import { UyghurLatinTable, isBlankText } from './uyghur-latin-table';
import type { JsonValue } from '../platform/json/json-value';

export const SUBMIT_TRANSLATION_PATH = '/translation/send/dialect';
export const POLL_TRANSLATION_PATH = '/translation/cache/get';
export const MAX_POLL_ATTEMPTS = 20;
export const POLL_INTERVAL_MS = 1000;
/**
 * The most a whole translation (submit and every poll) may take. A little
 * under the page's own limit of 60 s, so that the page always hears the
 * failure text from the app before it gives up by itself.
 */
export const TRANSLATION_DEADLINE_MS = 55_000;
/** What the console line and the error notice of a failed translation begin with. */
export const FAILURE_NOTICE_PREFIX = '翻译单词失败：';

/**
 * A poll's answer, decoded from the JSON text in the reply's "data":
 * `closeState` 1 (read as an integer) means finished, with the translated
 * text in `message`; any other value, or none, means not yet.
 */
export const TranslationResult = defineRecord('TranslationResult', {
  chatId: textField,
  message: textField,
  closeState: intField,
});
export type TranslationResult = RecordOf<typeof TranslationResult.fields>;

/** The relation type sent for a target language: 1907 into Uyghur, 1908 into Chinese, 0 for any other (nothing is sent). */
export type RelationType = 1907 | 1908 | 0;

/** The fixed failures of `translate`; the message is the text the user sees after the prefix. */
export class TranslationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationError';
  }
}

export interface ServerTranslationDeps {
  /** A call to the application server (ApiClient.post): the decrypted reply object, or a rejection. */
  post: ApiPost;
  notices: Pick<Notices, 'showLoading' | 'dismissLoading' | 'showErrorNotice'>;
  log: DebugLog;
  /** Where the failure line of `translateWord` goes (the platform's console, apart from the debug log). */
  console: (line: string) => void;
  /** The wait between two polls; real timers unless given. */
  wait?: (ms: number) => Promise<void>;
  /** The most a whole translation may take; TRANSLATION_DEADLINE_MS unless given. */
  deadlineMs?: number;
}

/** One translation's run: the polling stops once its deadline has passed. */
interface TranslationRun {
  expired: boolean;
}

const realWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A value as a log line prints it: absent as "null", outside text with its control characters escaped. */
function logValue(value: string | number | null): string {
  if (value === null) return 'null';
  return typeof value === 'number' ? String(value) : escapeControls(value);
}

/** The text form of a translation id: a text as it is, any other JSON value as its JSON text (42 gives "42"). */
export function translationIdText(data: JsonValue): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * Translation through the application server: submit the text, then poll for
 * the result under its id, at most 20 times, one second apart. Keeps no state
 * between calls, so concurrent translations poll independently.
 */
export class ServerTranslationService implements TranslationService {
  private readonly wait: (ms: number) => Promise<void>;
  private readonly deadlineMs: number;

  constructor(private readonly deps: ServerTranslationDeps) {
    this.wait = deps.wait ?? realWait;
    this.deadlineMs = deps.deadlineMs ?? TRANSLATION_DEADLINE_MS;
  }

  private write(line: string): void {
    this.deps.log.write(line);
  }

  /**
   * The translation of a text into the target language with its Latin form;
   * never fails. Shows "翻译中..." while it works; a failure is written to the
   * console and shown as the error notice after the loading indicator is
   * hidden (hiding it afterwards would take the notice away with it).
   */
  async translateWord(targetLang: string, text: string): Promise<TranslationOutcome> {
    const { notices } = this.deps;
    notices.showLoading(TRANSLATING_TEXT);
    let outcome: TranslationOutcome = { text: FAILED_OUTCOME_TEXT, latin: '' };
    let failure: string | null = null;
    try {
      const result = await this.translate(targetLang, text);
      if (isBlankText(result)) {
        outcome = { text: '', latin: '' };
      } else {
        const latin = UyghurLatinTable.transliterate(result);
        this.write('维吾尔语文本：' + escapeControls(result));
        this.write('译文转拉丁拼音：' + escapeControls(latin));
        outcome = { text: result, latin };
      }
    } catch (error) {
      failure = FAILURE_NOTICE_PREFIX + errorText(error);
      this.deps.console(escapeControls(failure));
    } finally {
      notices.dismissLoading();
    }
    if (failure !== null) notices.showErrorNotice(failure);
    return outcome;
  }

  /**
   * The translated text; rejects with a TranslationError, at the latest when
   * the deadline has passed (a call still under way then is left to end by
   * itself, and no poll follows it).
   */
  async translate(targetLang: string, text: string): Promise<string> {
    const run: TranslationRun = { expired: false };
    const translated = this.translateIn(run, targetLang, text);
    // Once the deadline has answered, the run's own failure has no one to hear it.
    translated.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        run.expired = true;
        this.write('翻译超时，结束轮询');
        reject(new TranslationError(`翻译超时：${Math.ceil(this.deadlineMs / 1000)} 秒内未得到翻译结果`));
      }, this.deadlineMs);
    });
    try {
      return await Promise.race([translated, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async translateIn(run: TranslationRun, targetLang: string, text: string): Promise<string> {
    const relationType = this.relationTypeFor(targetLang);
    if (relationType === 0) throw new TranslationError('不支持的目标语言：' + targetLang);
    const reply = await this.requestTranslation(text, relationType);
    if (reply === null || reply.data === null) throw new TranslationError('申请翻译失败，未获取到translationId');
    const id = translationIdText(reply.data);
    this.write('获取到翻译ID：' + escapeControls(id));
    const result = await this.pollTranslation(id, run);
    if (result === null) throw new TranslationError('轮询获取翻译结果失败');
    return result;
  }

  relationTypeFor(targetLang: string): RelationType {
    if (targetLang === 'UG') {
      this.write('-------中文=》维吾尔语-------');
      return 1907;
    }
    if (targetLang === 'CN') {
      this.write('-------维吾尔语=》中文-------');
      return 1908;
    }
    this.write('-------没有该语言-------');
    return 0;
  }

  private writeParams(relationType: number | null, content: string): void {
    this.write(
      'relationId : ' + logValue(null) + ' relationType : ' + logValue(relationType) + ' extendId : ' + logValue(null) +
        ' extendType : ' + logValue(null) + ' content : ' + logValue(content),
    );
  }

  /** Submits a text; the reply envelope, or null on any failure. */
  async requestTranslation(text: string, relationType: number): Promise<ApiReply | null> {
    this.write('-----------------申请文本翻译--------------------');
    this.writeParams(relationType, text);
    try {
      const reply = await this.deps.post(SUBMIT_TRANSLATION_PATH, {
        relationId: null,
        relationType,
        extendId: null,
        extendType: null,
        content: text,
      });
      return ApiReply.fromJson(reply);
    } catch {
      return null;
    }
  }

  /** The translated text under an id, polling at most 20 times one second apart (and not past the run's deadline); null when none came. */
  async pollTranslation(translationId: string, run: TranslationRun = { expired: false }): Promise<string | null> {
    for (let attempt = 1; attempt <= MAX_POLL_ATTEMPTS; attempt += 1) {
      if (run.expired) return null;
      this.write('-----------------第 ' + attempt + ' 次获取翻译结果--------------------');
      this.writeParams(null, translationId);
      try {
        const result = await this.pollOnce(translationId);
        this.write('closeState : ' + logValue(result.closeState) + ' message : ' + logValue(result.message));
        if (result.closeState === 1) {
          this.write('翻译完成，结束轮询');
          return result.message;
        }
      } catch (error) {
        this.write('轮询出错: ' + escapeControls(errorText(error)));
      }
      if (attempt < MAX_POLL_ATTEMPTS) await this.wait(POLL_INTERVAL_MS);
    }
    this.write(`已达到最大轮询次数 (${MAX_POLL_ATTEMPTS} 次)，结束轮询`);
    return null;
  }

  /** One poll: the decoded result, or a rejection when the reply cannot be used. */
  private async pollOnce(translationId: string): Promise<TranslationResult> {
    const reply = ApiReply.fromJson(
      await this.deps.post(POLL_TRANSLATION_PATH, {
        relationId: null,
        relationType: null,
        extendId: null,
        extendType: null,
        content: translationId,
      }),
    );
    const { data } = reply;
    if (data === null) throw new TranslationError('data is absent');
    if (typeof data !== 'string') throw new TranslationError('data is not a text');
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      throw new TranslationError('data is not JSON: ' + data);
    }
    return TranslationResult.fromJson(decoded);
  }
}
