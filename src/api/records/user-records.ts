import { bool, boolCodec, defineRecord, int, listCodec, nullable, textCodec, text, withDefault, type RecordOf } from './record-schema';

/** Element of "userLabels": keeps nothing, written back as an empty object. */
export const UserLabelVo = defineRecord('UserLabelVo', {});
export type UserLabelVo = RecordOf<typeof UserLabelVo.fields>;

/** The user profile, 63 fields in the server's order. */
export const UserVo = defineRecord('UserVo', {
  userId: int,
  imId: text,
  nick: text,
  face: text,
  height: int,
  sex: int,
  birth: int,
  constellation: text,
  age: int,
  shapeType: int,
  shapeDesc: text,
  sign: text,
  proCode: int,
  pro: text,
  cityCode: int,
  city: text,
  areaCode: int,
  area: text,
  nativePlace: text,
  workProCode: int,
  workPro: text,
  workCityCode: int,
  workCity: text,
  workAreaCode: int,
  workArea: text,
  workAddress: text,
  occupation: text,
  corporateName: text,
  educationType: int,
  educationDesc: text,
  incomeType: int,
  incomeDesc: text,
  houseType: int,
  houseDesc: text,
  vehicleType: int,
  vehicleDesc: text,
  maritalType: int,
  maritalDesc: text,
  fertilityType: int,
  fertilityDesc: text,
  planMarryDateType: int,
  planMarryDateDesc: text,
  smokeType: int,
  smokeDesc: text,
  alcoholType: int,
  alcoholDesc: text,
  petType: int,
  petDesc: text,
  hobby: text,
  motion: text,
  music: text,
  film: text,
  books: text,
  pug: text,
  weight: int,
  userLabels: nullable(listCodec(UserLabelVo.codec)),
  labelList: nullable(listCodec(textCodec)),
  photoList: nullable(listCodec(textCodec)),
  loginTime: int,
  loginTimeDesc: text,
  createTime: int,
  createTimeDesc: text,
  greetState: int,
});
export type UserVo = RecordOf<typeof UserVo.fields>;

/** The session token record. */
export const UserTokenVo = defineRecord('UserTokenVo', {
  token: text,
  imId: text,
  imSign: text,
  hasInitIm: bool,
});
export type UserTokenVo = RecordOf<typeof UserTokenVo.fields>;

/** The feature switch; a missing or null flag reads as false. */
export const ToolSwitchVo = defineRecord('ToolSwitchVo', {
  hasBaseEntrance: withDefault(boolCodec, false),
});
export type ToolSwitchVo = RecordOf<typeof ToolSwitchVo.fields>;

/** The "data" of the login and auto-login replies. */
export const LoginDataVo = defineRecord('LoginDataVo', {
  userVo: nullable(UserVo.codec),
  userTokenVo: nullable(UserTokenVo.codec),
  toolSwitchVo: nullable(ToolSwitchVo.codec),
});
export type LoginDataVo = RecordOf<typeof LoginDataVo.fields>;

/** The alternate login record left by an earlier installation. */
export const AppleVo = defineRecord('AppleVo', {
  hasRegister: bool,
  userId: int,
  token: text,
});
export type AppleVo = RecordOf<typeof AppleVo.fields>;
