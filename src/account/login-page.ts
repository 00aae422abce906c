/*
 * Draws the login screen and lets its login buttons act only once the agreements are accepted. A
 * tap on a button goes to tapLoginButton, which first asks through AgreementPromptDialog while
 * agreed is false and then runs that button's action. Requests, notices, the log and the pushing
 * of screens come from env. The agreed flag lives in the page object and starts false; changing it
 * through setState redraws the tick image along with it.
 */
import { AgreementText, type AgreementLinks } from '../consent/agreement-text';
import { errorText } from '../platform/log/error-text';
import type { BuildContext } from '../platform/toolkit/screen';
import { ui, type Widget } from '../platform/toolkit/widgets';
import { AppScreen } from '../ui/app-screen';
import { AgreementPromptDialog } from './agreement-prompt-dialog';
import { oneTapLogin } from './login-api';
import type { LoginContext } from './login-wiring';
import { LOGGING_IN_TEXT, loginBackground } from './login-look';
import { PhoneLoginPage } from './phone-login-page';

export const LOGIN_BUBBLE_TEXT = '别忘了勾选哦';
export const AGREE_FIRST_TIP = '请先同意协议';
/** One-tap login's failure tip, with a full-width comma. */
export const ONE_TAP_FAILED_TIP = '登录失败，请稍后重试';

const TEXT_COLOUR = '#FFFFFF';
const LINK_COLOUR = '#FFE27A';

/** One login button: its key in the tree, icon, label and action. */
interface LoginButton {
  key: string;
  icon: string;
  label: string;
  /**
   * May return a promise; tapLoginButton awaits it, so a rejection is logged there.
   */
  action: () => void | Promise<void>;
}

/** The screen of a user without a session: WeChat, phone and one-tap login behind the agreement box. */
export class LoginPage extends AppScreen<LoginContext> {
  /** True while the agreement box is ticked. */
  agreed = false;

  /**
   * The wrapper calls openDocument on login, so the method keeps its receiver; handing over the
   * bare method would lose it.
   */
  private get links(): AgreementLinks {
    const { login } = this.env;
    return { documents: login.documents, openDocument: (link) => login.openDocument(link) };
  }

  /**
   * Listed from top to bottom as drawn. The actions read env only when tapped, because this list
   * is built during construction, when the page has been given no context yet. The void on the
   * push means that tapLoginButton does not wait for its result.
   */
  private readonly buttons: readonly LoginButton[] = [
    { key: 'loginWeChat', icon: 'assets/img/uyghur_login_wechat.png', label: '微信登录', action: () => this.env.login.startWeChatLogin() },
    { key: 'loginPhone', icon: 'assets/img/uyghur_login_phone.png', label: '手机号登录', action: () => void this.env.ui.push(new PhoneLoginPage()) },
    { key: 'loginOneTap', icon: 'assets/img/uyghur_login_oneClick.png', label: '一键登录', action: () => this.oneTapLogin() },
  ];

  /** Flips the agreement box. */
  toggleAgreed(): void {
    this.setState(() => (this.agreed = !this.agreed));
  }

  /**
   * Runs a button's action once the agreements are accepted: at once when the
   * box is ticked, otherwise after "同意并继续" in the prompt, which ticks it.
   * Any other outcome of the prompt shows the tip and leaves the box unticked.
   */
  async tapLoginButton(action: () => void | Promise<void>): Promise<void> {
    // Renamed to host because ui already names the widget builders in this module.
    const { ui: host, notices, log } = this.env;
    if (!this.agreed) {
      const answer = await AgreementPromptDialog(host, this.links);
      // Both false (declined) and undefined (closed by a tap outside) end here; only an explicit
      // true goes on.
      if (answer !== true) {
        notices.showTip(AGREE_FIRST_TIP);
        return;
      }
      // The page may have gone while the prompt was open; then neither the state change nor the
      // login action runs.
      if (!this.mounted) return;
      this.setState(() => (this.agreed = true));
    }
    // The button's tap handler drops this method's promise, so an error left uncaught here would
    // become an unhandled rejection. The box stays ticked even if the action fails.
    try {
      await action();
    } catch (error) {
      log.write('登录操作失败：' + errorText(error));
    }
  }

  /** Logs in with the stored device identifier and enters the app; any failure gives the tip. */
  async oneTapLogin(): Promise<void> {
    const { notices, login, log } = this.env;
    notices.showLoading(LOGGING_IN_TEXT);
    try {
      // The bare name is the imported request function, not this method. The device identifier is
      // read inside the try, so a failure there gives the tip too.
      const data = await oneTapLogin(login.post, login.deviceId());
      notices.dismissLoading();
      // Runs inside the try, so login data that completeLogin refuses ends in the same tip as a
      // failed request.
      login.completeLogin(data);
    } catch (error) {
      log.write('一键登录失败：' + errorText(error));
      notices.showTip(ONE_TAP_FAILED_TIP);
      notices.dismissLoading();
    }
  }

  private loginButton(ctx: BuildContext, button: LoginButton): Widget {
    // The empty space after the label is as wide as the icon, which keeps the label centred on the
    // button: of 285 design units, 56 go to padding and 28 each to icon and space, leaving 173 in
    // the middle. The radius is half the height, so the ends are round.
    return ui.tap(
      () => void this.tapLoginButton(button.action),
      ui.box({
        width: ctx.w(285),
        height: ctx.h(60),
        radius: ctx.h(30),
        color: '#FFFFFF',
        padding: { left: ctx.w(28), right: ctx.w(28) },
        alignChild: 'center',
        child: ui.row(
          [
            { kind: 'image', asset: button.icon, width: ctx.w(28), height: ctx.w(28), fit: 'contain' },
            { kind: 'expanded', child: ui.text(button.label, { size: 17, weight: 600, color: '#042E20', align: 'center' }) },
            ui.space(0, ctx.w(28)),
          ],
          { crossAlign: 'center', mainSize: 'max' },
        ),
      }),
      button.key,
    );
  }

  private agreementRow(ctx: BuildContext): Widget {
    // Here the SDK list comes last, after "以及"; the prompt puts the children's policy there
    // instead.
    const text = AgreementText.create(12, TEXT_COLOUR, LINK_COLOUR, this.links)
      .addText('我已阅读并同意')
      .addLink('用户协议')
      .addLink('隐私政策')
      .addLink('个人信息清单')
      .addLink('儿童隐私政策')
      .addText('以及')
      .addLink('第三方SDK共享清单')
      .build('loginAgreementText');
    // Drawn whether or not the box is ticked.
    const bubble = ui.column(
      [
        ui.box({ key: 'loginBubble', color: '#FFFFFF', radius: 6, padding: { left: 8, right: 8, top: 4, bottom: 4 }, child: ui.text(LOGIN_BUBBLE_TEXT, { size: 11, color: '#FF6A3D' }) }),
        ui.box({ padding: { left: 4 }, child: ui.text('▼', { size: 10, color: '#FFFFFF', lineHeight: 1 }) }),
      ],
      { mainSize: 'min', crossAlign: 'start' },
    );
    // Only the image flips the box; the text beside it carries the document links.
    const box = ui.tap(
      () => this.toggleAgreed(),
      { kind: 'image', key: 'agreementBoxImage', asset: this.agreed ? 'assets/img/uyghur_select.png' : 'assets/img/uyghur_unselect.png', width: ctx.w(20), height: ctx.w(20) },
      'agreementBox',
    );
    return ui.column(
      [bubble, ui.space(4), ui.row([box, ui.space(0, ctx.w(6)), { kind: 'expanded', child: text }], { crossAlign: 'start' })],
      { mainSize: 'min', crossAlign: 'start' },
    );
  }

  build(ctx: BuildContext): Widget {
    const buttons: Widget[] = [];
    for (const [i, button] of this.buttons.entries()) {
      // A gap goes between buttons but not before the first: three buttons of 60 and two gaps of
      // 24 make a column 228 design units high.
      if (i > 0) buttons.push(ui.space(ctx.h(24)));
      buttons.push(this.loginButton(ctx, button));
    }
    // Later children are painted over earlier ones, so the background has to come first.
    return ui.stack(
      [
        ...loginBackground(ctx),
        ui.positioned(ui.column(buttons, { mainSize: 'min', crossAlign: 'center' }), { left: 0, right: 0, bottom: ctx.h(180) }),
        ui.positioned(this.agreementRow(ctx), { left: ctx.w(17), right: ctx.w(25), bottom: ctx.h(36) }),
      ],
      { alignChildren: 'topCenter', clip: true, fill: true },
    );
  }
}
