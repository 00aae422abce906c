import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/toolkit/toolkit';
import { StartupPage } from './startup-page';

/** The root of the interface: the 375 x 812 design-size adaptation around the app shell, whose home is StartupPage. */
export class AppRoot {
  readonly title = 'Qorvel';
  readonly designSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT } as const;
  readonly locale = 'en-US';

  home(): StartupPage {
    return new StartupPage();
  }
}
