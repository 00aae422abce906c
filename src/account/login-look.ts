/** What the login screens share: their background and the text shown while a login runs. */
import type { BuildContext } from '../platform/toolkit/screen';
import { ui, type Widget } from '../platform/toolkit/widgets';

export const LOGIN_BACKGROUND = '#10B981';
export const LOGIN_BACKGROUND_IMAGE = 'assets/img/uyghur_init_bg.png';
export const LOGGING_IN_TEXT = '登录中...';

/** The plain colour with the picture over it at the full design width; the phone screen has the same. */
export function loginBackground(ctx: BuildContext): Widget[] {
  return [
    ui.positioned(ui.box({ key: 'loginBackground', color: LOGIN_BACKGROUND, width: 'fill', height: 'fill' }), { left: 0, top: 0, right: 0, bottom: 0 }),
    ui.positioned({ kind: 'image', key: 'loginBackgroundImage', asset: LOGIN_BACKGROUND_IMAGE, width: ctx.w(375), fit: 'fitWidth' }, { left: 0, top: 0 }),
  ];
}
