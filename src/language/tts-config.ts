/**
 * The speech configuration: where synthesis requests go and the values they
 * carry, as the application server hands them out on "/translation/tts/config".
 *
 * The reply's `data` object holds "tokenExpireTime" (an integer), "ttsUrl" (a
 * text) and "bodyJson" (an object, or a text holding the JSON of one) whose
 * "format", "appkey", "text" and "token" are texts. Every member is required:
 * one missing, null or of the wrong type gives no configuration at all.
 * Numbers read as integers by truncation, as in every server record.
 */
import type { ApiPost } from '../api/api-post';
import {
  defineRecord,
  intCodec,
  RecordFormatError,
  required,
  textCodec,
  type FieldCodec,
  type RecordOf,
} from '../api/records/record-schema';
import type { JsonValue } from '../platform/json/json-value';

export interface TtsConfig {
  /** Carried in the record; nothing depends on it. */
  tokenExpireTime: number;
  /** The full URL synthesis requests are posted to. */
  ttsUrl: string;
  body: TtsBody;
}

/** The values every synthesis request carries. `text` is read but never sent: requests carry the text being spoken. */
export const TtsBody = defineRecord('TtsBody', {
  format: required(textCodec),
  appkey: required(textCodec),
  text: required(textCodec),
  token: required(textCodec),
});
export type TtsBody = RecordOf<typeof TtsBody.fields>;

/** "bodyJson": the object itself, or a text whose JSON is the object. */
const bodyJsonCodec: FieldCodec<TtsBody> = {
  expected: 'a TtsBody object or the JSON text of one',
  read: (value, where) => {
    if (typeof value !== 'string') return TtsBody.codec.read(value, where);
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(value) as JsonValue;
    } catch {
      throw new RecordFormatError(`${where} is a text that is not JSON`);
    }
    const body = TtsBody.codec.read(decoded, where);
    if (body === undefined) throw new RecordFormatError(`${where} is a JSON text that does not hold an object`);
    return body;
  },
  write: (body) => TtsBody.toJson(body),
};

const TtsConfigJson = defineRecord('TtsConfig', {
  tokenExpireTime: required(intCodec),
  ttsUrl: required(textCodec),
  bodyJson: required(bodyJsonCodec),
});

/** Reads the `data` object of the configuration reply; raises RecordFormatError when it does not fit. */
export function ttsConfigFromJson(data: unknown): TtsConfig {
  const json = TtsConfigJson.fromJson(data);
  return { tokenExpireTime: json.tokenExpireTime, ttsUrl: json.ttsUrl, body: json.bodyJson };
}

/** The configuration in the `data` object of the reply, or null when it is not one. */
export function ttsConfigFromData(data: unknown): TtsConfig | null {
  try {
    return ttsConfigFromJson(data);
  } catch (error) {
    if (error instanceof RecordFormatError) return null;
    throw error;
  }
}

export const TTS_CONFIG_PATH = '/translation/tts/config';

/**
 * Asks the application server for the speech configuration. Any failure (the
 * call, the reply, its shape) gives null, and writes nothing to any log.
 */
export async function fetchTtsConfig(post: ApiPost): Promise<TtsConfig | null> {
  try {
    const reply = await post(TTS_CONFIG_PATH, {});
    return ttsConfigFromJson(reply.data);
  } catch {
    return null;
  }
}
