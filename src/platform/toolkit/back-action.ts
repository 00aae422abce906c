import type { RouteStack } from './route-stack';
import type { ScreenLayers } from './screen-layers';

/**
 * The system back action. Another app's sheet in front takes it first (it
 * closes, as leaving that app does); then the top route: a dialog closes, a
 * page is asked and may be popped (`closePage`), unless another route has
 * come above it meanwhile. The first page is not popped: the screen leaves
 * (`leaveScreen`), with the app and its state as they are.
 */
export async function goBack(layers: ScreenLayers, routes: RouteStack, closePage: () => void, leaveScreen: () => void): Promise<void> {
  const sheet = layers.topSheet;
  if (sheet) {
    layers.closeForeign(sheet);
    return;
  }
  const route = routes.topRoute;
  if (!route) return;
  if (route.kind === 'dialog') {
    routes.closeDialog(route.dialog);
    return;
  }
  const pop = await route.screen.onBack();
  if (!pop || routes.topRoute !== route) return;
  if (routes.pages.length > 1) closePage();
  else leaveScreen();
}
