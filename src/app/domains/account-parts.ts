import { CommonName } from '../../account/common-name';
import type { LoginWiring } from '../../account/login-wiring';
import { createSessionServices, type SessionServices } from '../../account/session-services';
import type { SmsSignLabels } from '../../account/sms-sign';
import { WeChatLogin } from '../../account/wechat-login';
import type { WeChatSdk } from '../../platform/wechat/wechat-sdk';
import type { ApiPost } from '../../api/api-post';
import type { LoginDataVo } from '../../api/records/user-records';
import type { DocumentLink, DocumentTable } from '../../consent/documents';
import type { DebugLog } from '../../platform/log/debug-log';
import type { StorageAccess } from '../../storage/storage-access';
import { StorageKeys } from '../../storage/storage-keys';
import type { Notices } from '../../ui/notices';
import type { AppScreens } from './app-screens';

export interface AccountPartsDeps {
  /** The registered StorageService, found afresh on each use. */
  storage: () => StorageAccess;
  post: ApiPost;
  screens: AppScreens;
  notices: Notices;
  wechatSdk: WeChatSdk;
  /** Origin of WeChat's OAuth API (the setting `wechatOAuthHost`). */
  wechatOAuthHost: string;
  log: DebugLog;
}

/** The signed-in user: the user in memory, the kept session, the account calls, auto-login and the WeChat login. */
export class AccountParts {
  readonly common = new CommonName();
  readonly session: SessionServices;
  readonly wechatLogin: WeChatLogin;

  constructor({ storage, post, screens, notices, wechatSdk, wechatOAuthHost, log }: AccountPartsDeps) {
    this.session = createSessionServices({ storage, common: this.common, post, log, screens });
    const { autoLogin } = this.session;
    this.wechatLogin = new WeChatLogin({
      sdk: wechatSdk,
      storage,
      oauthHost: wechatOAuthHost,
      post,
      users: this.session.users,
      enterWithAutoLogin: () => autoLogin.enterWithAutoLogin(),
      notices,
      log,
    });
  }
}

export interface AppLoginDeps {
  accounts: AccountParts;
  documents: Pick<DocumentTable, 'findDocument'>;
  screens: AppScreens;
  post: ApiPost;
  storage: () => StorageAccess;
  smsSignLabels: SmsSignLabels;
}

/** What the login screens use of the app: the agreement documents, the server, the store's device id and the way in. */
export class AppLogin implements LoginWiring {
  readonly documents: Pick<DocumentTable, 'findDocument'>;
  readonly post: ApiPost;
  readonly smsSignLabels: SmsSignLabels;

  constructor(private readonly deps: AppLoginDeps) {
    this.documents = deps.documents;
    this.post = deps.post;
    this.smsSignLabels = deps.smsSignLabels;
  }

  openDocument(link: DocumentLink): void {
    this.deps.screens.openDocument(link);
  }

  deviceId(): string {
    return this.deps.storage().getString(StorageKeys.deviceId);
  }

  completeLogin(data: LoginDataVo): void {
    this.deps.accounts.session.autoLogin.completeLogin(data);
  }

  startWeChatLogin(): Promise<void> {
    return this.deps.accounts.wechatLogin.start();
  }
}
