/** Every key the app keeps in its local store, in one place. */
export const StorageKeys = {
  hasOpened: 'hasOpened',
  sdkVersion: 'sdkVersion',
  /** The OS release text is kept under the key "unknown"; the request pipeline sends it as "osVersion". */
  osRelease: 'unknown',
  deviceModel: 'deviceModel',
  deviceId: 'deviceId',
  packageName: 'packageName',
  appVersion: 'appVersion',
  mingcheng: 'mingcheng',
  configVo: 'configVo',
  wechatAppId: 'wechat_app_id',
  wechatAppSecret: 'wechat_app_secret',
  userInfo: 'userInfo',
  userId: 'userId',
  token: 'token',
  appleUserInfo: 'appleUserInfo',
  toolSwitch: 'toolSwitch',
  ttsCacheMap: 'tts_cache_map',
  hasShowedGoodComment: 'has_showed_good_comment',
} as const;

/** Prefix of the entries the web page keeps through its shared-storage handlers. */
export const PAGE_STORAGE_PREFIX = 'flutter_kelvarn_';

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
