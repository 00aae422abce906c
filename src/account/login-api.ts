import type { ApiPost } from '../api/api-post';
import type { LoginDataVo } from '../api/records/user-records';
import { readLoginData } from './account-api';
import { COUNTRY_CODE, makeRandStr, signSmsRequest, type SmsSignLabels } from './sms-sign';

export const LOGIN_PATH = '/tool/user/login/v1';
export const SMS_PATH = '/v1/svc/sms';

/**
 * One-tap login with the stored device identifier: its "udid" stands in for
 * the common field, so the server gets the identifier without a prefix.
 * Raises on a transport error or a reply without readable login data.
 */
export async function oneTapLogin(post: ApiPost, deviceId: string): Promise<LoginDataVo> {
  return readLoginData(await post(LOGIN_PATH, { udid: deviceId }));
}

/** Login with a phone number and its SMS code; raises as `oneTapLogin` does. */
export async function phoneLogin(post: ApiPost, phone: string, code: string): Promise<LoginDataVo> {
  return readLoginData(await post(LOGIN_PATH, { ccode: COUNTRY_CODE, phone, code }));
}

export interface SmsRequestSource {
  /** Whole milliseconds since the Unix epoch. */
  now?: () => number;
  randStr?: () => string;
}

/**
 * Asks the server to send a code by SMS with a fresh randStr, the current
 * time and their sign. True when the reply object has at least one member
 * (whatever its "code" says); false for the empty object the server gives a
 * refused request. Raises when the call itself fails.
 */
export async function requestSmsCode(post: ApiPost, labels: SmsSignLabels, phone: string, source: SmsRequestSource = {}): Promise<boolean> {
  const randStr = (source.randStr ?? makeRandStr)();
  const time = Math.trunc((source.now ?? Date.now)());
  const sign = signSmsRequest(labels, phone, randStr, time);
  const reply = await post(SMS_PATH, { ccode: COUNTRY_CODE, phone, time, randStr, sign });
  return Object.keys(reply).length > 0;
}
