/** The version line of the menu, from the app's "main" handler. */
import { MAIN_ACTIONS, PAGE_HANDLERS } from '../../src/webhost/bridge-contract';
import type { BridgeClient } from './bridge';
import { wordsForFailure } from './failure-words';
import { said, type Said } from './page-words';

/**
 * The call does not reject, so a failure arrives as a code and is turned into words here.
 */
export async function versionLine(bridge: BridgeClient): Promise<Said> {
  const reply = await bridge.call(PAGE_HANDLERS.main, { action: MAIN_ACTIONS.getVersion });
  if (!reply.ok) return said('versionUnavailable', { why: wordsForFailure(reply.code) });
  // A successful reply can still be empty; it then gets the unavailable line with its own reason.
  return reply.value ? said('version', { version: reply.value }) : said('versionUnavailable', { why: said('noVersionNumber') });
}
