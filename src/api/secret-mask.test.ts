/*
 * Checks masking in plain JSON and in JSON nested as text, and that a null token, a longer name
 * beginning with token and a value without its closing quote all come back unchanged.
 */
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
