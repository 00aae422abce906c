import { startWeChatOAuth, type RunningWeChatOAuth, type WeChatOAuthOptions } from '../../reference/wechat-oauth/wechat-oauth';
import { issueCodeFrom } from '../platform/wechat/plain-post';

export interface TestWeChatOAuth {
  service: RunningWeChatOAuth;
  /** The origin, for the OAuth host setting. */
  url: string;
  /** The sheet's `issueCode`: asks the service's issuing endpoint over HTTP. */
  issueCode: (appId: string) => Promise<string>;
  logLines: string[];
  close(): Promise<void>;
}

/** The reference WeChat OAuth service on a free port of 127.0.0.1, with the app id and secret the reference app server hands out. */
export async function startTestWeChatOAuth(overrides: Omit<WeChatOAuthOptions, 'port' | 'log'> = {}): Promise<TestWeChatOAuth> {
  const logLines: string[] = [];
  const service = await startWeChatOAuth({ ...overrides, port: 0, log: (line) => logLines.push(line) });
  return { service, url: service.url, issueCode: issueCodeFrom(service.url), logLines, close: () => service.close() };
}
