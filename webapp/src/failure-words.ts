/** What the page tells the user when a call to the app gives no usable reply. */
import type { BridgeFailureCode } from './bridge';
import { said, type Said, type WordKey } from './page-words';

const WORDS: Readonly<Record<BridgeFailureCode, WordKey>> = {
  'no-bridge': 'noBridge',
  'no-handler': 'noHandler',
  'origin-refused': 'refused',
  'frame-refused': 'refused',
  'handler-failed': 'requestFailed',
  'bad-message': 'badMessage',
  'no-reply': 'noReply',
  timeout: 'timeout',
  'bad-reply': 'badReply',
  rejected: 'requestFailed',
};

export function wordsForFailure(code: BridgeFailureCode): Said {
  return said(WORDS[code]);
}

/** What a failed action says: what was being done, then why it did not happen. */
export function actionFailed(action: WordKey, code: BridgeFailureCode): Said {
  return said('actionFailed', { action: said(action), why: wordsForFailure(code) });
}
