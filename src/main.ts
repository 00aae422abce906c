import { appWiring } from './app/app-wiring';
import { startApp } from './app/start-app';
import { SettingsError, type Settings } from './config/settings';
import { debugLog } from './platform/log/debug-log';
import { readSettings } from './platform/settings/read-settings';
import { ChromiumNotFoundError, DisplayLaunchError } from './platform/toolkit/chromium-launch';
import { wireStoreAndIdentity } from './wiring/store-and-identity';

function loadSettingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Qorvel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  debugLog.setMode(settings.logMode);

  let app;
  try {
    // The wiring point: the store, the consent dialog, the start-up steps and the
    // bridge handlers are handed in here (see StartAppOptions).
    wireStoreAndIdentity(settings);
    app = await startApp({ settings, startup: appWiring(settings).startup });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError || error instanceof DisplayLaunchError) {
      console.error(`Qorvel cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  console.log(`Qorvel shows its screen ${app.headless.headless ? 'headless' : 'in a window'} (${app.headless.reason}); Ctrl+C to stop`);
  if (app.display.inspectUrl) console.log(`Chromium's remote debugging (DevTools, connectOverCDP) at ${app.display.inspectUrl} on the loopback address`);
  app.toolkit.lifecycle.onChange((state) => {
    if (state === 'detached') void app.stop().then(() => process.exit(0));
  });
  const stop = () => void app.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
