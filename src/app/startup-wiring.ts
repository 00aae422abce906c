import type { UiContext } from '../ui/ui-context';
import type { ConsentRequest, StartupStore } from '../consent/consent-request';
import type { StartupSteps } from './startup-steps';

export interface StartupWiring {
  /** Opens the app's local store (opening it twice yields the same store). */
  openStore: () => Promise<StartupStore>;
  /** Shows the consent dialog over the start-up screen. */
  showConsent: (request: ConsentRequest) => void | Promise<void>;
  steps: StartupSteps;
}

/** What the start-up screen reads of the app's context. */
export interface StartupContext extends UiContext {
  readonly startup: StartupWiring;
}
