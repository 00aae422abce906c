import { defineRecord, int, text, type RecordOf } from '../api/records/record-schema';

/**
 * A poll's answer, decoded from the JSON text in the reply's "data":
 * `closeState` 1 (read as an integer) means finished, with the translated
 * text in `message`; any other value, or none, means not yet.
 */
export const TranslationResult = defineRecord('TranslationResult', {
  chatId: text,
  message: text,
  closeState: int,
});
export type TranslationResult = RecordOf<typeof TranslationResult.fields>;
