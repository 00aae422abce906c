import type { ApiPost } from '../api/api-post';
import type { LoginDataVo, ToolSwitchVo, UserVo } from '../api/records/user-records';
import { MASK } from '../api/secret-mask';
import type { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';
import { plainPost, type PlainPost } from '../platform/wechat/plain-post';
import { WX_ERR_AUTH_DENIED, WX_ERR_OK, WX_ERR_USER_CANCEL, type WeChatResponse, type WeChatSdk } from '../platform/wechat/wechat-sdk';
import type { StorageAccess } from '../storage/storage-access';
import { StorageKeys } from '../storage/storage-keys';
import { loginWithWeChat } from './wechat-account-api';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_AUTH_STATE = 'wechat_sdk_demo_test';
export const WECHAT_LOGGING_IN = '正在登录...';
export const WECHAT_NOT_INSTALLED_TIP = '您未安装微信，不支持微信登录';
export const WECHAT_UNIONID_FAILED_TIP = '获取微信用户唯一标识失败,请稍后重试';

/** The members of the token reply whose values are credentials. */
const TOKEN_MEMBERS = ['access_token', 'refresh_token'] as const;

/** What the WeChat login shows. */
export interface WeChatLoginNotices {
  showLoading(text: string): void;
  dismissLoading(): void;
  showTip(text: string): void;
}

/** What the WeChat login keeps of a session. */
export interface WeChatSessionStore {
  saveUserInfo(token: string | null, user: UserVo): void;
  saveToolSwitch(toolSwitch: ToolSwitchVo | null): void;
}

export interface WeChatLoginDeps {
  sdk: WeChatSdk;
  /** The registered StorageService. */
  storage: () => StorageAccess;
  /** Origin of WeChat's OAuth API (the setting `wechatOAuthHost`). */
  oauthHost: string;
  /** Posts one call through the request pipeline (`ApiClient.post`). */
  post: ApiPost;
  users: WeChatSessionStore;
  /** `AutoLogin.enterWithAutoLogin`. */
  enterWithAutoLogin: () => Promise<void>;
  notices: WeChatLoginNotices;
  log: DebugLog;
  /** The plain HTTP client of the code exchange: a POST without a body; `plainPost` unless given. */
  plainPost?: PlainPost;
}

/** The reply object for the log, with the values of its tokens masked. */
function maskedReply(reply: Record<string, unknown>): string {
  const copy: Record<string, unknown> = { ...reply };
  for (const key of TOKEN_MEMBERS) if (key in copy && copy[key] !== null) copy[key] = MASK;
  return escapeControls(JSON.stringify(copy));
}

/**
 * WeChat login: registration at start-up, the authorisation request, the
 * exchange of the code for the user's unionid at WeChat's OAuth service and
 * the login at the app server with it. The app secret and WeChat's tokens
 * never reach the log.
 */
export class WeChatLogin {
  private wechatAppId = '';
  private wechatAppSecret = '';
  private unsubscribe: (() => void) | null = null;
  private readonly log: DebugLog;
  private readonly post: PlainPost;

  constructor(private readonly deps: WeChatLoginDeps) {
    this.log = deps.log;
    this.post = deps.plainPost ?? plainPost;
  }

  /**
   * Reads the WeChat app id and secret that the remote configuration stored,
   * registers the app (not awaited) and asks whether WeChat is installed,
   * when an app id is configured. Raises when the installed query fails.
   */
  async registerWeChat(): Promise<void> {
    const store = this.deps.storage();
    this.wechatAppId = store.getString(StorageKeys.wechatAppId);
    this.wechatAppSecret = store.getString(StorageKeys.wechatAppSecret);
    if (this.wechatAppId === '') return;
    void this.deps.sdk.register(this.wechatAppId).catch((error: unknown) => this.log.write('微信注册失败：' + escapeControls(errorText(error))));
    const installed = await this.deps.sdk.isInstalled();
    this.log.write('微信服务初始化完成，是否安装微信：' + String(installed));
  }

  /** The action of "微信登录": the not-installed tip, or the authorisation request; the rest runs from WeChat's response. */
  async start(): Promise<void> {
    const { sdk, notices } = this.deps;
    notices.showLoading(WECHAT_LOGGING_IN);
    let installed: boolean;
    try {
      installed = await sdk.isInstalled();
    } catch (error) {
      this.log.write('微信登录：无法查询是否安装微信：' + escapeControls(errorText(error)));
      notices.dismissLoading();
      return;
    }
    if (!installed) {
      this.log.write('------------------微信登录：微信未安装------------------');
      notices.showTip(WECHAT_NOT_INSTALLED_TIP);
      notices.dismissLoading();
      return;
    }
    // One subscription for the whole run: each response is handled once however often a login starts.
    this.unsubscribe ??= sdk.responses.subscribe((response) => void this.handleResponseSafely(response));
    let sent = false;
    try {
      sent = await sdk.sendAuth(WECHAT_AUTH_SCOPE, WECHAT_AUTH_STATE);
    } catch (error) {
      this.log.write('微信登录：授权请求失败：' + escapeControls(errorText(error)));
    }
    if (!sent) {
      this.log.write('微信登录：授权请求未能发出');
      notices.dismissLoading();
    }
  }

  /** Handles one response as handleResponse does; a failure there is logged and the indicator goes, so nothing is left unhandled. */
  private async handleResponseSafely(response: WeChatResponse): Promise<void> {
    try {
      await this.handleResponse(response);
    } catch (error) {
      this.log.write('微信登录：处理授权结果失败：' + escapeControls(errorText(error)));
      this.deps.notices.dismissLoading();
    }
  }

  /** Handles one response of the SDK; only authorisation responses count. */
  async handleResponse(response: WeChatResponse): Promise<void> {
    if (response.kind !== 'auth') return;
    const { errCode, code } = response;
    this.log.write('微信登录返回值：ErrCode :' + String(errCode) + '  code:' + escapeControls(code ?? 'null'));
    if (errCode === WX_ERR_OK && code !== null) {
      this.log.write('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');
      await this.loginWithCode(code);
    } else if (errCode === WX_ERR_AUTH_DENIED) {
      this.log.write('------------------微信登录：用户拒绝授权------------------');
      this.deps.notices.dismissLoading();
    } else if (errCode === WX_ERR_USER_CANCEL) {
      this.log.write('------------------微信登录：用户取消授权------------------');
      this.deps.notices.dismissLoading();
    } else {
      this.log.write('------------------微信登录：授权失败------------------');
      this.deps.notices.dismissLoading();
    }
  }

  async loginWithCode(code: string): Promise<void> {
    this.log.write('微信登录回调给的code：' + escapeControls(code));
    const unionid = await this.exchangeCodeForUnionId(code);
    if (unionid === null) {
      this.deps.notices.showTip(WECHAT_UNIONID_FAILED_TIP);
      this.deps.notices.dismissLoading();
      return;
    }
    const result = await loginWithWeChat(this.deps.post, this.log, unionid);
    this.afterWeChatLogin(result);
  }

  /**
   * The user's unionid for the code: a text, the empty text when the reply
   * has none, or null when the exchange fails (WeChat's error object
   * included). The query values are URL-encoded.
   */
  async exchangeCodeForUnionId(code: string): Promise<string | null> {
    try {
      const url = new URL('/sns/oauth2/access_token', this.deps.oauthHost);
      url.searchParams.set('appid', this.wechatAppId);
      url.searchParams.set('secret', this.wechatAppSecret);
      url.searchParams.set('code', code);
      url.searchParams.set('grant_type', 'authorization_code');
      const reply = await this.post(url.toString());
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      const body: unknown = JSON.parse(reply.body);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the reply is not a JSON object');
      const object = body as Record<string, unknown>;
      this.log.write('获取微信用户唯一标识 result原始数据: ' + maskedReply(object));
      if (typeof object.errcode === 'number' && object.errcode !== 0) {
        throw new Error(`WeChat refused the code: ${String(object.errcode)} ${typeof object.errmsg === 'string' ? object.errmsg : ''}`.trim());
      }
      const unionid = object.unionid;
      if (typeof unionid === 'string') return unionid;
      if (unionid === undefined || unionid === null) {
        this.log.write('未获取到unionid');
        this.deps.notices.dismissLoading();
        return '';
      }
      throw new Error('"unionid" is not a text');
    } catch (error) {
      this.log.write('获取微信用户唯一标识 失败，错误：' + escapeControls(errorText(error)));
      this.deps.notices.dismissLoading();
      return null;
    }
  }

  afterWeChatLogin(result: LoginDataVo | null): void {
    const { users, notices } = this.deps;
    if (result === null) {
      this.log.write('登录失败,请稍后重试');
      notices.dismissLoading();
      return;
    }
    if (result.userVo === null) {
      this.log.write('登录失败：登录数据中没有userVo');
      notices.dismissLoading();
      return;
    }
    users.saveUserInfo(result.userTokenVo?.token ?? null, result.userVo);
    users.saveToolSwitch(result.toolSwitchVo);
    notices.dismissLoading();
    void this.deps.enterWithAutoLogin();
  }
}
