import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secret-mask';

describe('maskSecrets', () => {
  it.each([
    ['{"configVo":{"wechatAppId":"wx1","wechatAppSecret":"s3cr\\"et"}}', '{"configVo":{"wechatAppId":"wx1","wechatAppSecret":"***"}}'],
    ['{"userTokenVo":{"token" : "abc","imId":"i"}}', '{"userTokenVo":{"token" : "***","imId":"i"}}'],
    ['{"data":{"bodyJson":"{\\"appkey\\":\\"k\\",\\"token\\":\\"tok\\"}"}}', '{"data":{"bodyJson":"{\\"appkey\\":\\"k\\",\\"token\\":\\"***\\"}"}}'],
    ['{"token":null,"tokenExpireTime":5}', '{"token":null,"tokenExpireTime":5}'],
    ['not json "token":"x', 'not json "token":"x'],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('maskSecrets, for every credential the server sends', () => {
  // Written out by name, not read from the list under test: a name dropped from that list must fail here.
  const credentials = ['wechatAppSecret', 'qqAppKey', 'token', 'imSign'];
  const neighbours = ['wechatAppId', 'qqAppId', 'imId', 'hasInitIm', 'tokenExpireTime'];

  it.each(credentials)('masks %s, in a reply and in JSON kept as a text inside it', (name) => {
    expect(maskSecrets(`{"data":{"${name}":"value-1","other":"x"}}`)).toBe(`{"data":{"${name}":"***","other":"x"}}`);
    expect(maskSecrets(`{"data":"{\\"${name}\\":\\"value-2\\"}"}`)).toBe(`{"data":"{\\"${name}\\":\\"***\\"}"}`);
  });

  it.each(neighbours)('leaves %s, which is no credential, as it is', (name) => {
    const text = `{"data":{"${name}":"value-1","token":"t"}}`;
    expect(maskSecrets(text)).toBe(`{"data":{"${name}":"value-1","token":"***"}}`);
  });
});
