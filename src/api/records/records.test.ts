/*
 * Runs the record definitions through fromJson and toJson. One table feeds raw JSON values to
 * fromJson and expects either a particular result or a RecordFormatError. A second table writes
 * each record twice, from its plain input and from one with the keys reversed, and compares the
 * key order both times. The remaining tests cover the error text, a save-and-reload round trip and
 * the filling of absent members, with literal input throughout.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './record-schema';
import { AdVo, ConfigVo, QuantificationVo, RemoteConfig, TailVo, TargetVo } from './remote-config-records';
import { AppleVo, LoginDataVo, ToolSwitchVo, UserLabelVo, UserTokenVo, UserVo } from './user-records';
import type { JsonObject } from '../../platform/json/json-value';
import { ApiReply } from '../api-post';

/**
 * Takes unknown because rows of different record types share one table; a check that reads a
 * single member casts to its record first, while one that compares the whole value needs no cast.
 */
type Check = (value: unknown) => void;

/** Each case: a record, its JSON input, and either what reading gives or null for "refused". */
const cases: [string, { fromJson(json: unknown): unknown }, unknown, Check | null][] = [
  ['height 170.9 reads as 170', UserVo, { height: 170.9 }, (u) => expect((u as UserVo).height).toBe(170)],
  ['userId 12.0 reads as 12', UserVo, { userId: 12.0 }, (u) => expect((u as UserVo).userId).toBe(12)],
  ['negative numbers truncate toward zero', UserVo, { weight: -3.7 }, (u) => expect((u as UserVo).weight).toBe(-3)],
  ['null and missing give null', UserVo, { nick: null }, (u) => expect([(u as UserVo).nick, (u as UserVo).face]).toEqual([null, null])],
  ['unlisted keys are ignored', UserVo, { userId: 1, extra: 'x' }, (u) => expect(u).not.toHaveProperty('extra')],
  ['a label keeps nothing', UserVo, { userLabels: [{ id: 1 }, {}] }, (u) => expect((u as UserVo).userLabels).toEqual([{}, {}])],
  ['a text list reads', UserVo, { labelList: ['a', 'b'] }, (u) => expect((u as UserVo).labelList).toEqual(['a', 'b'])],
  ['userId as a string is refused', UserVo, { userId: '12' }, null],
  ['userId as a string makes the login data unreadable', LoginDataVo, { userVo: { userId: '12' } }, null],
  ['a null element of labelList is refused', UserVo, { labelList: ['a', null] }, null],
  ['a number in photoList is refused', UserVo, { photoList: [1] }, null],
  ['a label that is not an object is refused', UserVo, { userLabels: ['x'] }, null],
  ['an array where an object belongs is refused', LoginDataVo, { userVo: [] }, null],
  ['a boolean field given a number is refused', AppleVo, { hasRegister: 1 }, null],
  ['a profile that is not an object is refused', UserVo, 'text', null],
  ['an empty switch reads as false', ToolSwitchVo, {}, (t) => expect(t).toEqual({ hasBaseEntrance: false })],
  [
    'login data without members has no profile, token or switch',
    LoginDataVo,
    {},
    (d) => expect(d).toEqual({ userVo: null, userTokenVo: null, toolSwitchVo: null }),
  ],
  ['login data with "toolSwitchVo": {} has a false switch', LoginDataVo, { toolSwitchVo: {} }, (d) => expect((d as LoginDataVo).toolSwitchVo).toEqual({ hasBaseEntrance: false })],
  ['the envelope keeps "data" as decoded', ApiReply, { code: 200.5, data: '{"a":1}' }, (r) => expect(r).toEqual({ login: null, code: 200, message: null, data: '{"a":1}' })],
  ['an empty configuration has six null members', RemoteConfig, {}, (c) => expect(Object.values(c as object)).toEqual([null, null, null, null, null, null])],
  ['teenagerState 1.9 reads as 1', RemoteConfig, { configVo: { teenagerState: 1.9 } }, (c) => expect((c as RemoteConfig).configVo?.teenagerState).toBe(1)],
  ['a string in loginTypes is refused', RemoteConfig, { configVo: { loginTypes: [1, '2'] } }, null],
  ['a target without targetUrl is refused', RemoteConfig, { quantificationVo: { targetVos: [{ targetName: 'a' }] } }, null],
  ['a target with a null targetName is refused', RemoteConfig, { quantificationVo: { targetVos: [{ targetName: null, targetUrl: 'u' }] } }, null],
  ['a complete target reads', RemoteConfig, { quantificationVo: { targetVos: [{ targetName: 'a', targetUrl: 'u' }] } }, (c) => expect((c as RemoteConfig).quantificationVo?.targetVos).toEqual([{ targetName: 'a', targetUrl: 'u' }])],
  ['a tail entry that is not an object is refused', RemoteConfig, { tailVos: [3] }, null],
];

describe('reading records', () => {
  it.each(cases)('%s', (_name, record, input, check) => {
    if (check === null) {
      // fromJson is called inside an arrow function so that expect can catch the error; a direct
      // call would throw before the assertion is set up. Naming the class matters as well: a plain
      // TypeError, raised by reading a member of an unsuitable value, would not count as a
      // refusal.
      expect(() => record.fromJson(input)).toThrow(RecordFormatError);
    } else {
      // There is no try here, so a row that expects a result also fails if fromJson throws.
      check(record.fromJson(input));
    }
  });

  it('names the field that does not fit', () => {
    // The path starts at the record that was asked to read and goes down through the members, so
    // the wrong userId is reported under LoginDataVo and not under UserVo. The message also quotes
    // the offending value with its type, which tells the text "12" from the number 12.
    expect(() => LoginDataVo.fromJson({ userVo: { userId: '12' } })).toThrow('LoginDataVo.userVo.userId must be a number, got string "12"');
  });
});

describe('writing records', () => {
  // The key order of every record as the server's JSON has it: whatever order a reply brings, the writer keeps this one.
  const USER_VO_KEYS = [
    'userId', 'imId', 'nick', 'face', 'height', 'sex', 'birth', 'constellation', 'age', 'shapeType', 'shapeDesc', 'sign',
    'proCode', 'pro', 'cityCode', 'city', 'areaCode', 'area', 'nativePlace', 'workProCode', 'workPro', 'workCityCode',
    'workCity', 'workAreaCode', 'workArea', 'workAddress', 'occupation', 'corporateName', 'educationType', 'educationDesc',
    'incomeType', 'incomeDesc', 'houseType', 'houseDesc', 'vehicleType', 'vehicleDesc', 'maritalType', 'maritalDesc',
    'fertilityType', 'fertilityDesc', 'planMarryDateType', 'planMarryDateDesc', 'smokeType', 'smokeDesc', 'alcoholType',
    'alcoholDesc', 'petType', 'petDesc', 'hobby', 'motion', 'music', 'film', 'books', 'pug', 'weight', 'userLabels',
    'labelList', 'photoList', 'loginTime', 'loginTimeDesc', 'createTime', 'createTimeDesc', 'greetState',
  ];
  // Joins one record's reader and writer into a function from JSON to JSON. R ties the result of
  // fromJson to the toJson of the same record and then disappears inside the closure, so rows of
  // different record types fit into one array. The default input {} suits records whose members
  // may all be absent.
  const row = <R,>(name: string, record: { fromJson(json: unknown): R; toJson(value: R): JsonObject }, keys: string[], input: JsonObject = {}) =>
    [name, (json: JsonObject) => record.toJson(record.fromJson(json)), keys, input] as const;
  // The key lists are written out by hand instead of being taken from the definitions, so moving
  // or renaming a field fails here. UserLabelVo expects no keys because it keeps nothing. TargetVo
  // brings its own input because both its members are required and {} would be refused.
  const orders = [
    row('UserVo', UserVo, USER_VO_KEYS),
    row('UserLabelVo', UserLabelVo, []),
    row('UserTokenVo', UserTokenVo, ['token', 'imId', 'imSign', 'hasInitIm']),
    row('ToolSwitchVo', ToolSwitchVo, ['hasBaseEntrance']),
    row('LoginDataVo', LoginDataVo, ['userVo', 'userTokenVo', 'toolSwitchVo']),
    row('AppleVo', AppleVo, ['hasRegister', 'userId', 'token']),
    row('ApiReply', ApiReply, ['login', 'code', 'message', 'data']),
    row('RemoteConfig', RemoteConfig, ['configVo', 'appleVo', 'startUpAdVo', 'quitAdVo', 'tailVos', 'quantificationVo']),
    row('ConfigVo', ConfigVo, [
      'internetSpeedUrl', 'onlineCallUrl', 'freezeHint', 'complaintContent', 'complaintTitle', 'content', 'title', 'teenagerState',
      'wechatAppId', 'wechatAppSecret', 'qqAppId', 'qqAppKey', 'loginTypes', 'folderFileMaxNum', 'folderMaxNum', 'logoutTitle',
      'logoutDesc', 'friendTip', 'location', 'locationIp', 'filingsContent',
    ]),
    row('AdVo', AdVo, ['type', 'advertState', 'countdown', 'forceState', 'backFace', 'face']),
    row('TailVo', TailVo, ['unloadTailId', 'icon', 'title', 'backFace', 'face']),
    row('QuantificationVo', QuantificationVo, [
      'faceId', 'developer', 'packName', 'appName', 'appVersion', 'updateTime', 'updateTimeStr', 'forceState', 'backFace', 'face',
      'fullScreenState', 'targetVos',
    ]),
    row('TargetVo', TargetVo, ['targetName', 'targetUrl'], { targetName: 'a', targetUrl: 'u' }),
  ];

  it.each(orders)('writes %s with every key, in its order, whatever order it was read in', (_name, write, keys, input) => {
    // For rows with the input {}, the keys cannot come from the input, so this shows that absent
    // members are written too.
    expect(Object.keys(write(input))).toEqual(keys);
    // Builds the same members last to first, null where the row gives no value: AppleVo gets
    // token, userId, hasRegister. TargetVo keeps its two texts, since null would be refused. The
    // copy is needed because reverse works in place and would also turn round the list expected
    // below.
    const reversed = Object.fromEntries([...keys].reverse().map((key) => [key, input[key] ?? null]));
    // Object.keys gives names like these in insertion order and toEqual compares arrays by
    // position, so a writer that copied the order of its input would fail.
    expect(Object.keys(write(reversed))).toEqual(keys);
  });

  it('writes an empty profile with all 63 keys null', () => {
    const json = UserVo.toJson(UserVo.fromJson({}));
    expect(Object.keys(json)).toHaveLength(63);
    // This cannot replace the count above: every is true for an empty list, so a writer that left
    // out absent members would pass it.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('round-trips a stored profile: integers, empty labels, text lists and nulls', () => {
    // Each oddity has a purpose: greetState comes first although the record lists it last, userId
    // has a fraction, the labels carry members that are not kept, and extra is not a field.
    const received = { greetState: 1, userId: 7.9, nick: '小明', userLabels: [{ id: 1 }, { id: 2 }, { name: 'x' }], labelList: ['a'], photoList: [], extra: true };
    const stored = JSON.stringify(UserVo.toJson(UserVo.fromJson(received)));
    const back = UserVo.fromJson(JSON.parse(stored));
    expect(back.userId).toBe(7);
    expect(back.nick).toBe('小明');
    // Three labels remain three. What is dropped is the content of each element, not the element
    // itself.
    expect(back.userLabels).toEqual([{}, {}, {}]);
    expect(JSON.parse(stored).userLabels).toEqual([{}, {}, {}]);
    // Reading the stored text and writing it again must give the same characters, so repeated
    // loading and saving does not alter a profile.
    expect(JSON.stringify(UserVo.toJson(back))).toBe(stored);
    // imId was not received, yet it stands as null between userId and nick, and greetState has
    // lost its place at the front.
    expect(stored.startsWith('{"userId":7,"imId":null,"nick":"小明",')).toBe(true);
  });

  it('writes the nested records of the remote configuration whole', () => {
    const config = RemoteConfig.fromJson({ quitAdVo: { countdown: 3 }, configVo: { wechatAppId: 'wx1' } });
    const json = RemoteConfig.toJson(config);
    // Only countdown was given; the other five members are filled with null, as they are for a
    // record written on its own.
    expect(json.quitAdVo).toEqual({ type: null, advertState: null, countdown: 3, forceState: null, backFace: null, face: null });
    expect((json.configVo as JsonObject).wechatAppId).toBe('wx1');
  });

  it('writes the switch record as {"hasBaseEntrance":false}', () => {
    expect(JSON.stringify(ToolSwitchVo.toJson(ToolSwitchVo.fromJson({})))).toBe('{"hasBaseEntrance":false}');
  });
});
