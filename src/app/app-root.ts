import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/toolkit/toolkit';
import { APP_TITLE } from '../config/app-title';
import { StartupPage } from './startup-page';

export { APP_TITLE };

/** The smallest screen the app's window may be resized to, in CSS pixels (a small phone's). */
export const MIN_SCREEN_SIZE = { width: 320, height: 568 } as const;

/** The root of the interface: the 375 x 812 design-size adaptation around the app shell, whose home is StartupPage. */
export class AppRoot {
  readonly title = APP_TITLE;
  readonly designSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT } as const;
  readonly locale = 'en-US';

  home(): StartupPage {
    return new StartupPage();
  }
}
