/** What the request pipeline reads of `AppConfig`: its two channel fields and two constants. */
export interface AppConfigFields {
  /** "2055-": prefix of the "udid" request field. */
  readonly UDID_P: string;
  /** "com.dilvaro.zarnip": the backend package name, sent as "packName" on every platform. */
  readonly PACK_NAME_ANDROID: string;
  readonly channel: string;
  readonly appChannel: string;
}
