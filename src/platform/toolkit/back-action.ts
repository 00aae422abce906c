import type { RouteStack } from './route-stack';
import type { ScreenLayers } from './screen-layers';

/**
 * The system back action. Another app's sheet in front takes it first (it
 * closes, as leaving that app does); then the top route: a dialog closes, a
 * page is asked and may be popped (`closePage`), unless another route has
 * come above it meanwhile.
 */
export async function goBack(layers: ScreenLayers, routes: RouteStack, closePage: () => void): Promise<void> {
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
  if (pop && routes.topRoute === route) closePage();
}
