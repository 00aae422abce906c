import { errorText } from '../platform/log/error-text';
import type { BuildContext } from '../platform/toolkit/screen';
import { ui, type Widget } from '../platform/toolkit/widgets';
import { AppScreen } from '../ui/app-screen';
import { phoneLogin, requestSmsCode } from './login-api';
import { LOGGING_IN_TEXT, loginBackground } from './login-look';
import type { LoginContext } from './login-wiring';

/** A mainland-China mobile number: eleven digits, "1" then "3" to "9". */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** True when the whole text is a mainland-China mobile number. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_IDLE = '获取验证码';
export const BAD_PHONE_TIP = '请输入正确的手机号';
export const SMS_SENT_TIP = '获取验证码成功';
export const SMS_FAILED_TIP = '获取验证码失败';
export const FIELDS_MISSING_TIP = '请输入手机号和验证码';
/** The phone login's failure tip, with an ASCII comma. */
export const PHONE_LOGIN_FAILED_TIP = '登录失败,请稍后重试';

const ACCENT = '#07533A';
const GREY = '#999999';

/** The countdown text of the code button. */
export function countdownLabel(seconds: number): string {
  return `重新获取(${seconds})`;
}

/** Login with a mainland-China mobile number and a code sent by SMS. */
export class PhoneLoginPage extends AppScreen<LoginContext> {
  phone = '';
  code = '';
  /** The phone text matched the number test at its last change. */
  phoneValid = false;
  /** The resend countdown is running. */
  counting = false;
  seconds = COUNTDOWN_SECONDS;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** True while the countdown's timer exists. */
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  protected override dispose(): void {
    // A countdown stops with its screen.
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phone = text;
      this.phoneValid = isPhoneNumber(text);
    });
  }

  /** The code button: ignored while counting; a bad number gives the tip; otherwise sends the request and starts the countdown. */
  tapCodeButton(): void {
    if (this.counting) return;
    if (!isPhoneNumber(this.phone)) {
      this.env.notices.showTip(BAD_PHONE_TIP);
      return;
    }
    void this.sendSmsCode(this.phone);
    this.startCountdown();
  }

  /** Asks for a code; the tip tells whether the server took the request. A request that raises shows nothing. */
  async sendSmsCode(phone: string): Promise<void> {
    const { login, notices, log } = this.env;
    try {
      const sent = await requestSmsCode(login.post, login.smsSignLabels, phone);
      notices.showTip(sent ? SMS_SENT_TIP : SMS_FAILED_TIP);
    } catch (error) {
      log.write('获取验证码请求失败：' + errorText(error));
    }
  }

  private startCountdown(): void {
    this.stopTimer();
    this.setState(() => {
      this.counting = true;
      this.seconds = COUNTDOWN_SECONDS;
    });
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.mounted) {
      this.stopTimer();
      return;
    }
    this.setState(() => {
      if (this.seconds < 1) {
        this.counting = false;
        this.seconds = COUNTDOWN_SECONDS;
        this.stopTimer();
      } else {
        this.seconds -= 1;
      }
    });
  }

  /** The "登录" button: with a valid number and a code, logs in; otherwise the tip. */
  tapLogin(): Promise<void> {
    if (!this.phoneValid || this.code === '') {
      this.env.notices.showTip(FIELDS_MISSING_TIP);
      return Promise.resolve();
    }
    return this.login(this.phone, this.code);
  }

  private async login(phone: string, code: string): Promise<void> {
    const { login, notices, log } = this.env;
    notices.showLoading(LOGGING_IN_TEXT);
    try {
      const data = await phoneLogin(login.post, phone, code);
      log.write('手机号登录');
      notices.dismissLoading();
      login.completeLogin(data);
    } catch (error) {
      log.write('手机号登录失败：' + errorText(error));
      notices.showTip(PHONE_LOGIN_FAILED_TIP);
      notices.dismissLoading();
    }
  }

  build(ctx: BuildContext): Widget {
    const codeActive = this.phoneValid && !this.counting;
    const loginActive = this.phoneValid && this.code !== '';
    const fieldBox = (key: string, child: Widget): Widget =>
      // The field's line sits in the middle of the rounded box, across its whole width.
      ui.box({ key, height: ctx.h(50), radius: 25, color: '#F3F5F4', padding: { left: 18, right: 18 }, alignChild: 'center', child });
    const codeButtonText = ui.text(this.counting ? countdownLabel(this.seconds) : CODE_BUTTON_IDLE, {
      key: 'codeButtonText',
      size: 14,
      weight: 600,
      color: codeActive ? ACCENT : GREY,
    });
    const codeButton: Widget = this.counting ? codeButtonText : ui.tap(() => this.tapCodeButton(), codeButtonText, 'codeButton');
    const panel = ui.box({
      key: 'phonePanel',
      color: '#FFFFFF',
      width: 'fill',
      height: 'fill',
      padding: { left: ctx.w(30), right: ctx.w(30), top: ctx.h(28) },
      child: ui.column(
        [
          ui.text('手机号登录', { size: 20, weight: 700, color: '#042E20' }),
          ui.space(ctx.h(28)),
          fieldBox(
            'phoneFieldBox',
            ui.row(
              [
                ui.text('+86   ', { key: 'phonePrefix', size: 16, color: '#042E20' }),
                {
                  kind: 'expanded',
                  child: { kind: 'textField', key: 'phoneField', value: this.phone, placeholder: '请输入手机号', keyboard: 'phone', digitsOnly: true, maxLength: 11, size: 16, onChanged: (v) => this.onPhoneChanged(v) },
                },
              ],
              { crossAlign: 'center', mainSize: 'max' },
            ),
          ),
          ui.space(ctx.h(16)),
          fieldBox(
            'codeFieldBox',
            ui.row(
              [
                {
                  kind: 'expanded',
                  child: { kind: 'textField', key: 'codeField', value: this.code, placeholder: '请输入验证码', keyboard: 'number', size: 16, onChanged: (v) => this.setState(() => (this.code = v)) },
                },
                codeButton,
              ],
              { crossAlign: 'center', mainSize: 'max' },
            ),
          ),
          ui.space(ctx.h(32)),
          {
            kind: 'button',
            key: 'phoneLoginButton',
            label: '登录',
            variant: 'custom',
            height: ctx.h(50),
            radius: 25,
            background: loginActive ? ACCENT : '#C9D3CF',
            borderColor: loginActive ? ACCENT : '#C9D3CF',
            color: '#FFFFFF',
            fontSize: 17,
            fontWeight: 600,
            onTap: () => void this.tapLogin(),
          },
        ],
        { crossAlign: 'stretch' },
      ),
    });
    return ui.stack(
      [
        ...loginBackground(ctx),
        ui.positioned(ui.box({ key: 'phoneVeil', color: '#000000', opacity: 0.5, width: 'fill', height: 'fill' }), { left: 0, top: 0, right: 0, bottom: 0 }),
        ui.positioned(ui.box({ radius: 20, width: 'fill', height: 'fill', color: '#FFFFFF', child: panel }), { left: 0, right: 0, top: ctx.h(400), bottom: 0 }),
        ui.positioned(
          ui.tap(() => this.env.ui.close(), { kind: 'image', asset: 'assets/img/uyghur_back.png', width: ctx.w(24), height: ctx.w(24) }, 'phoneBack'),
          { top: ctx.h(420), right: ctx.w(20) },
        ),
      ],
      { alignChildren: 'topLeft', clip: true, fill: true },
    );
  }
}
