import { StorageKeys } from '../storage/storage-keys';
import type { StartupSteps } from './startup-steps';

/** What StartupPage reads of the opened local store. */
export interface StartupStore {
  /** The boolean under key; null or undefined when absent (anything but true counts as not consented). */
  getBool(key: string): boolean | null | undefined;
}

export interface ConsentRequest<S extends StartupStore = StartupStore> {
  store: S;
  /** The action for acceptance: runs the start-up sequence. */
  onAccept: () => Promise<void>;
  /** Called when the dialog is closed without a choice (a tap outside it, or the back key). */
  onDismiss?: () => void;
}

export interface StartupWiring {
  /** Opens the process-wide local store (opening it twice yields the same store). */
  openStore: () => Promise<StartupStore>;
  /** Shows the consent dialog over the start-up screen. */
  showConsent: (request: ConsentRequest) => void | Promise<void>;
  steps: StartupSteps;
}

/** Until the local store exists: a store that has seen the consent, so the sequence runs at once. */
export const consentedStore: StartupStore = {
  getBool: (key) => (key === StorageKeys.hasOpened ? true : null),
};

/** The wiring before the store and the consent dialog are plugged in. */
export function defaultStartupWiring(): StartupWiring {
  return { openStore: () => Promise.resolve(consentedStore), showConsent: () => undefined, steps: {} };
}

let wiring: StartupWiring = defaultStartupWiring();

/** Plugs the store, the consent dialog and the start-up steps in (fields left out keep what they had). */
export function configureStartup(change: Partial<StartupWiring>): void {
  wiring = { ...wiring, ...change, steps: change.steps ?? wiring.steps };
}

export function startupWiring(): StartupWiring {
  return wiring;
}
