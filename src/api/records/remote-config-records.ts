/*
 * Describes the remote configuration as a tree of record definitions with RemoteConfig at the
 * root. A record embeds another through its codec, so reading the root also checks what lies below
 * it, and one misfit deep inside refuses the whole configuration. The codecs are read while the
 * module loads, so a record must be declared before the one that embeds it. Field order is the key
 * order of the written JSON.
 */
import { defineRecord, int, intCodec, listCodec, nullable, required, text, textCodec, type RecordOf } from './record-schema';
import { AppleVo } from './user-records';

export const ConfigVo = defineRecord('ConfigVo', {
  internetSpeedUrl: text,
  onlineCallUrl: text,
  freezeHint: text,
  complaintContent: text,
  complaintTitle: text,
  content: text,
  title: text,
  teenagerState: int,
  wechatAppId: text,
  wechatAppSecret: text,
  qqAppId: text,
  qqAppKey: text,
  loginTypes: nullable(listCodec(intCodec)),
  folderFileMaxNum: int,
  folderMaxNum: int,
  logoutTitle: text,
  logoutDesc: text,
  friendTip: text,
  location: text,
  locationIp: text,
  filingsContent: text,
});
/**
 * Shares its name with the constant above, so one import gives both the definition and the shape,
 * and the shape follows the fields by itself.
 */
export type ConfigVo = RecordOf<typeof ConfigVo.fields>;

export const AdVo = defineRecord('AdVo', {
  type: int,
  advertState: int,
  countdown: int,
  forceState: int,
  backFace: text,
  face: text,
});
export type AdVo = RecordOf<typeof AdVo.fields>;

export const TailVo = defineRecord('TailVo', {
  unloadTailId: int,
  icon: text,
  title: text,
  backFace: text,
  face: text,
});
export type TailVo = RecordOf<typeof TailVo.fields>;

/** Both members are required: a missing or null one makes the configuration unreadable. */
export const TargetVo = defineRecord('TargetVo', {
  targetName: required(textCodec),
  targetUrl: required(textCodec),
});
export type TargetVo = RecordOf<typeof TargetVo.fields>;

/**
 * targetVos may be absent or null, but a single target without its targetUrl makes the whole list
 * unreadable.
 */
export const QuantificationVo = defineRecord('QuantificationVo', {
  faceId: int,
  developer: text,
  packName: text,
  appName: text,
  appVersion: text,
  updateTime: int,
  updateTimeStr: text,
  forceState: int,
  backFace: text,
  face: text,
  fullScreenState: int,
  targetVos: nullable(listCodec(TargetVo.codec)),
});
export type QuantificationVo = RecordOf<typeof QuantificationVo.fields>;

/** The "data" of the "/tool/ft/loadData" reply. */
export const RemoteConfig = defineRecord('RemoteConfig', {
  configVo: nullable(ConfigVo.codec),
  appleVo: nullable(AppleVo.codec),
  startUpAdVo: nullable(AdVo.codec),
  quitAdVo: nullable(AdVo.codec),
  tailVos: nullable(listCodec(TailVo.codec)),
  quantificationVo: nullable(QuantificationVo.codec),
});
export type RemoteConfig = RecordOf<typeof RemoteConfig.fields>;
