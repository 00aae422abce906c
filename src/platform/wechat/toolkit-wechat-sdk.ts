import type { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import type { DialogHandle, ForeignSheetOptions } from '../toolkit/dialog-options';
import { ui, type Widget } from '../toolkit/widgets';
import {
  ResponseHub,
  WX_ERR_AUTH_DENIED,
  WX_ERR_COMM,
  WX_ERR_OK,
  WX_ERR_USER_CANCEL,
  type WeChatResponse,
  type WeChatSdk,
} from './wechat-sdk';

/** What the sheet needs of the toolkit: a screen of another app, in front of this whole app. */
export interface SheetHost {
  showForeignSheet<T = unknown>(options: ForeignSheetOptions): DialogHandle<T>;
}

export interface ToolkitWeChatSdkOptions {
  host: SheetHost;
  /** The app's name, shown on the sheet. */
  appName: string;
  /** Whether WeChat counts as installed on this phone. */
  installed: boolean;
  /** A fresh authorisation code for the registered app id (the OAuth stand-in issues it). */
  issueCode: (appId: string) => Promise<string>;
  log?: DebugLog;
}

/** Keys of the sheet's widgets. */
export const SHEET_KEYS = { sheet: 'wechat-auth-sheet', agree: 'wechat-auth-agree', cancel: 'wechat-auth-cancel', deny: 'wechat-auth-deny' } as const;

export const SHEET_TEXTS = { agree: '同意', cancel: '取消', deny: '拒绝' } as const;

type Choice = 'agree' | 'cancel' | 'deny';

/**
 * The WeChat SDK stand-in: WeChat's authorisation sheet is another app's
 * screen, drawn in the display in front of this app (its loading overlay
 * included); back on it answers as "取消" does. "同意" answers errCode 0 with a code the OAuth
 * stand-in issued, "取消" -2 and "拒绝" -4. Without a registered app id an
 * authorisation request does not go out.
 */
export class ToolkitWeChatSdk implements WeChatSdk {
  private readonly hub = new ResponseHub();
  private appId: string | null = null;

  constructor(private readonly options: ToolkitWeChatSdkOptions) {}

  get responses(): ResponseHub {
    return this.hub;
  }

  get registeredAppId(): string | null {
    return this.appId;
  }

  register(appId: string, _universalLink?: string): Promise<boolean> {
    if (appId === '') return Promise.resolve(false);
    this.appId = appId;
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.options.installed);
  }

  sendAuth(scope: string, state: string): Promise<boolean> {
    const appId = this.appId;
    if (!this.options.installed || appId === null) return Promise.resolve(false);
    const sheet = this.options.host.showForeignSheet<Choice>({ build: () => this.sheet(scope, (c) => sheet.close(c)) });
    void sheet.closed.then((choice) => this.answer(appId, state, choice ?? 'cancel'));
    return Promise.resolve(true);
  }

  /** Sends any response down the stream, as WeChat does for requests of other kinds (e.g. a share). */
  deliver(response: WeChatResponse): void {
    this.hub.emit(response);
  }

  private async answer(appId: string, state: string, choice: Choice): Promise<void> {
    if (choice === 'cancel') return this.hub.emit({ kind: 'auth', errCode: WX_ERR_USER_CANCEL, code: null, state });
    if (choice === 'deny') return this.hub.emit({ kind: 'auth', errCode: WX_ERR_AUTH_DENIED, code: null, state });
    try {
      const code = await this.options.issueCode(appId);
      this.hub.emit({ kind: 'auth', errCode: WX_ERR_OK, code, state });
    } catch (error) {
      this.options.log?.write('微信授权：未能取得授权码：' + errorText(error));
      this.hub.emit({ kind: 'auth', errCode: WX_ERR_COMM, code: null, state });
    }
  }

  private sheet(scope: string, choose: (c: Choice) => void): Widget {
    const button = (choice: Choice, primary: boolean): Widget => ({
      kind: 'button',
      key: SHEET_KEYS[choice],
      label: SHEET_TEXTS[choice],
      onTap: () => choose(choice),
      variant: 'custom',
      width: 260,
      height: 44,
      radius: 8,
      background: primary ? '#07C160' : '#F2F2F2',
      color: primary ? '#FFFFFF' : '#07C160',
      fontSize: 16,
      fontWeight: 600,
    });
    const what = scope === 'snsapi_userinfo' ? '获取你的昵称、头像' : scope;
    return ui.box({
      key: SHEET_KEYS.sheet,
      width: 300,
      color: '#FFFFFF',
      radius: 12,
      padding: 20,
      child: ui.column(
        [
          ui.text('微信', { size: 14, color: '#07C160', weight: 600 }),
          ui.text(this.options.appName, { size: 20, weight: 700, color: '#111111', key: 'wechat-auth-app-name' }),
          ui.text('申请使用你的微信账号登录', { size: 15, color: '#333333' }),
          ui.text(what, { size: 13, color: '#888888' }),
          ui.space(8),
          button('agree', true),
          button('cancel', false),
          button('deny', false),
        ],
        { mainSize: 'min', crossAlign: 'center', gap: 10 },
      ),
    });
  }
}
