import type { JsonObject } from '../platform/json/json-value';

/** A call's own parameters: texts, numbers or null (a missing value is sent as null). */
export type ApiParams = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Posts one call to the application server through the request pipeline
 * (`ApiClient.post`): resolves with the decrypted reply object, rejects with
 * the failure. Parameters keep their order.
 */
export type ApiPost = (path: string, params?: ApiParams) => Promise<JsonObject>;
