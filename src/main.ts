import { FileAssetBundle } from './platform/assets/file-asset-bundle';
import { PACKAGE_ROOT } from './platform/assets/package-root';
import { debugLog } from './platform/log/debug-log';
import { NodeHttpServerFacility } from './platform/server/node-http-server';
import { readSettings } from './platform/settings/read-settings';
import { SettingsError, type Settings } from './config/settings';
import { AssetServerHolder, DIRECTORY_INDEX, DOCUMENT_ROOT, PRIMARY_PORT } from './webhost/asset-server-holder';
import { LocalAssetServer } from './webhost/local-asset-server';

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

  const platform = { http: new NodeHttpServerFacility(), assets: new FileAssetBundle(PACKAGE_ROOT), log: debugLog };
  const createServer = (port: number) =>
    new LocalAssetServer(platform, { port, documentRoot: DOCUMENT_ROOT, directoryIndex: DIRECTORY_INDEX, shared: false });
  const holder = new AssetServerHolder({ log: debugLog, createServer });
  holder.setServer(createServer(PRIMARY_PORT));

  if (!(await holder.start())) {
    console.error('Qorvel could not start its local asset server (ports 62055 and 8080 are both in use).');
    process.exit(1);
  }
  console.log(`Qorvel serves its page at http://localhost:${holder.port}/index.html (Ctrl+C to stop)`);
  const stop = () => void holder.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
