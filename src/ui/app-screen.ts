import { Screen } from '../platform/toolkit/screen';
import type { UiContext } from './ui-context';

/**
 * A screen of the app, reading the part of the app's context it needs (C)
 * as `env`. The app attaches every screen with its whole context, which
 * holds every screen's part.
 */
export abstract class AppScreen<C extends UiContext = UiContext> extends Screen {
  protected get env(): C {
    return this.environment as C;
  }
}
