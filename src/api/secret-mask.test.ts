import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secret-mask';

/** The JSON text of a value, as a server nests one JSON text in a string member of another. */
const nested = (value: unknown) => JSON.stringify(JSON.stringify(value));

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

  // the text, what is left of it once masked; none of them may keep a part of the secret "SEKRIT"
  it.each([
    ['a value ending in a backslash', '{"token":"SEKRIT\\\\","x":1}', '{"token":"***","x":1}'],
    ['a quote in a value of nested JSON', `{"bodyJson":${nested({ appkey: 'k', token: 'SEK"RIT' })}}`, `{"bodyJson":${nested({ appkey: 'k', token: '***' })}}`],
    ['a backslash and a quote in a value of nested JSON', `{"bodyJson":${nested({ token: 'SE\\"KRIT' })}}`, `{"bodyJson":${nested({ token: '***' })}}`],
    ['JSON nested in a string of JSON nested in a string', `{"a":${nested({ b: JSON.stringify({ imSign: 'SEKRIT', n: 1 }) })}}`, `{"a":${nested({ b: JSON.stringify({ imSign: '***', n: 1 }) })}}`],
    ['nested JSON in an array, beside a plain credential', `[${nested({ qqAppKey: 'SEKRIT' })},{"token":"SEKRIT"}]`, `[${nested({ qqAppKey: '***' })},{"token":"***"}]`],
    ['a nested text that names a credential and holds none', `{"message":${JSON.stringify('no "token" here')}}`, `{"message":${JSON.stringify('no "token" here')}}`],
  ])('masks %s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
    expect(maskSecrets(text)).not.toMatch(/SE|KRIT/);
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
