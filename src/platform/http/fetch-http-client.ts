/**
 * The factory name the API client was written against. Replies now come
 * through node:http (see node-http-client.ts): fetch has no connect time-out
 * of its own and follows redirects.
 */
export { createNodeHttpClient as createFetchHttpClient } from './node-http-client';
