import type { JsonObject } from '../platform/json/json-value';
import { anyCodec, bool, defineRecord, int, nullable, text, type RecordOf } from './records/record-schema';

/** A call's own parameters: texts, numbers or null (a missing value is sent as null). */
export type ApiParams = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Posts one call to the application server through the request pipeline
 * (`ApiClient.post`): resolves with the decrypted reply object, rejects with
 * the failure. Parameters keep their order.
 */
export type ApiPost = (path: string, params?: ApiParams) => Promise<JsonObject>;

/**
 * The envelope of every reply of the application server after decryption,
 * as a caller reads the object `ApiPost` resolved with; "data" is kept as
 * decoded.
 */
export const ApiReply = defineRecord('ApiReply', {
  login: bool,
  code: int,
  message: text,
  data: nullable(anyCodec),
});
export type ApiReply = RecordOf<typeof ApiReply.fields>;
