import { ApiClient } from '../api/api-client';
import { PayloadCipher } from '../api/payload-cipher';
import { developmentDefaults } from '../config/settings';
import { createNodeHttpClient } from '../platform/http/node-http-client';
import type { DebugLog } from '../platform/log/debug-log';

/** An ApiClient over real HTTP whose cipher holds the development keys (those of the reference server); set it up before use. */
export async function readyApiClient(log: DebugLog): Promise<ApiClient> {
  const cipher = new PayloadCipher(log);
  await cipher.initAes(developmentDefaults('/home/test'));
  return new ApiClient({ http: createNodeHttpClient, cipher, log });
}
