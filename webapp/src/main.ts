/** The translator page's script: starts the page against the app's bridge. */
import { findBridge } from './bridge';
import { startPage } from './start-page';

void startPage(document, findBridge(window));
