import { DIRECTORY_INDEX, DOCUMENT_ROOT } from './asset-server-holder';
import { LocalAssetServer, type AssetServerPlatform } from './local-asset-server';

/** The app's own asset server on a port: the web application's folder, its index page, not shared. */
export function appAssetServer(platform: AssetServerPlatform, port: number): LocalAssetServer {
  return new LocalAssetServer(platform, { port, documentRoot: DOCUMENT_ROOT, directoryIndex: DIRECTORY_INDEX, shared: false });
}
