import type { DebugLog } from '../platform/log/debug-log';
import type { Notices } from './notices';
import type { UiHost } from './ui-host';

/** What every screen of the app reads from the context it is attached with. */
export interface UiContext {
  readonly ui: UiHost;
  readonly notices: Notices;
  readonly log: DebugLog;
}
