import type { LoginContext } from '../account/login-wiring';
import type { DocumentPageContext } from '../webhost/document-page';
import type { WebHostContext } from '../webhost/web-host-wiring';
import type { StartupContext } from './startup-wiring';

/**
 * What every screen of the app is attached with: the UI host, the notices,
 * the log and the wiring of each screen that needs one. Each screen names
 * the part it reads (StartupContext, WebHostContext, DocumentPageContext, ...); this is all of them.
 */
export interface AppContext extends StartupContext, WebHostContext, DocumentPageContext, LoginContext {}
