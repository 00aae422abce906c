import { anyCodec, bool, defineRecord, int, nullable, text, type RecordOf } from './records/record-schema';

/** The envelope of every reply of the application server after decryption; "data" is kept as decoded. */
export const ApiReply = defineRecord('ApiReply', {
  login: bool,
  code: int,
  message: text,
  data: nullable(anyCodec),
});
export type ApiReply = RecordOf<typeof ApiReply.fields>;
