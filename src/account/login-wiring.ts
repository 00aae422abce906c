import type { ApiPost } from '../api/api-post';
import type { LoginDataVo } from '../api/records/user-records';
import type { DocumentLink, DocumentTable } from '../consent/documents';
import type { UiContext } from '../ui/ui-context';
import type { SmsSignLabels } from './sms-sign';

/** What the login screens (`LoginPage`, its agreement prompt and `PhoneLoginPage`) need from the app. */
export interface LoginWiring {
  /** The document table the agreement links find their documents in. */
  readonly documents: Pick<DocumentTable, 'findDocument'>;
  /** Shows one legal document (`DocumentPage`) on top of the current screen. */
  openDocument(link: DocumentLink): void;
  /** Posts one call through the request pipeline. */
  readonly post: ApiPost;
  /** The store's "deviceId" value, read at the time of the call; the empty text when absent. */
  deviceId(): string;
  /** The four SMS signing labels of the settings. */
  readonly smsSignLabels: SmsSignLabels;
  /** Keeps the session and enters the main screen (`AutoLogin.completeLogin`); raises on login data without "userVo". */
  completeLogin(data: LoginDataVo): void;
  /** The "微信登录" action (`WeChatLogin.start`), run once the agreements are accepted; a failure it raises is only logged. */
  startWeChatLogin(): void | Promise<void>;
}

/** The part of the app's context the login screens read. */
export interface LoginContext extends UiContext {
  readonly login: LoginWiring;
}
