/**
 * The request pipeline against a plain fetch and a plain node:http POST, on the same trivial loopback
 * server that answers every request with the same encrypted reply:
 * - one ApiClient call, built as the app builds it (the node:http client, the
 *   payload cipher with the development keys, the debug log in development
 *   mode, a signed-in user), against a fetch POST whose text body is the same
 *   multipart form, byte for byte;
 * - the HTTP client alone (postForm of the same parts) against the same fetch;
 * - the ApiClient call against the floor of a POST from Node: node:http with
 *   a keep-alive agent set as the client's, to the URL parsed once, writing
 *   the same header lines and body bytes, prepared once, and reading the
 *   whole reply.
 * Calls run one after another; a round is the mean of many calls, and rounds
 * of the two sides alternate.
 */
import { createCipheriv } from 'node:crypto';
import http from 'node:http';
import { openSync, closeSync } from 'node:fs';
import { CommonName } from '../src/account/common-name';
import { UserStorageManager } from '../src/account/user-storage-manager';
import { ApiClient, RequestPipeline, fieldMapToJson, type ApiClientDeps } from '../src/api/api-client';
import type { AppConfigFields } from '../src/api/app-config-fields';
import { PayloadCipher } from '../src/api/payload-cipher';
import { UserVo } from '../src/api/records/user-records';
import { AppConfig } from '../src/config/app-config';
import { developmentDefaults } from '../src/config/settings';
import type { FormPart } from '../src/platform/http/http-client';
import { createNodeHttpClient } from '../src/platform/http/node-http-client';
import { encodeMultipart } from '../src/platform/http/multipart-body';
import { ACCEPTED_CODINGS } from '../src/platform/http/content-coding';
import { ProcessDebugLog, TERMINAL_BATCH_MS } from '../src/platform/log/debug-log';
import { StorageKeys } from '../src/storage/storage-keys';
import { MemoryStorage } from '../src/fakes/memory-storage';
import { alternate, type BenchRow } from './bench-row';
import { startFixedReplyServer } from './fixed-reply-server';
import { identityReader } from '../src/storage/identity-entries';
import type { ApiParams } from '../src/api/api-post';

const PATH = '/translation/send/dialect';
/** A translation request, the app's most frequent call. */
const PARAMS: ApiParams = { relationId: 0, relationType: 1907, extendId: 0, extendType: 0, content: '你好，今天天气很好。我们一起去公园散步吧。' };
const REPLY = { login: true, code: 200, message: 'success', data: '{"id":123456789}' };

export interface PipelineBenchOptions {
  rounds?: number;
  callsPerRound?: number;
}

function encryptReply(json: string): string {
  const keys = developmentDefaults('/home/bench');
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keys.replyKey, 'utf8'), Buffer.from(keys.replyIv, 'utf8'));
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
}


/** Mean milliseconds per call of `count` calls one after another. */
async function perCall(count: number, call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await call();
  return (performance.now() - start) / count;
}

/** The three calls the bench compares, on one trivial server; close() ends them. */
export interface PipelineFixture {
  pipelineCall(): Promise<void>;
  /** The same call with the debug log in release mode. */
  releaseCall(): Promise<void>;
  clientCall(): Promise<void>;
  fetchCall(): Promise<void>;
  nodeHttpCall(): Promise<void>;
  /** Length of the encrypted form field of each call. */
  reqLength: number;
  close(): Promise<void>;
}

export async function pipelineFixture(): Promise<PipelineFixture> {
  const server = await startFixedReplyServer(encryptReply(JSON.stringify(REPLY)));
  // The app writes its development lines to standard error through the log's own terminal writer, batched; here the
  // same writer writes them to /dev/null.
  const devNull = openSync('/dev/null', 'w');
  const log = new ProcessDebugLog({ mode: 'development', consoleBatchMs: TERMINAL_BATCH_MS, terminal: { fd: devNull } });
  const settings = developmentDefaults('/home/bench');
  const cipher = new PayloadCipher(log);
  await cipher.initAes(settings);
  const api = new ApiClient({ http: createNodeHttpClient, cipher, log });
  const storage = new MemoryStorage({
    [StorageKeys.osRelease]: '14',
    [StorageKeys.mingcheng]: 'Qorvel',
    [StorageKeys.appVersion]: '1.0.0',
    [StorageKeys.deviceId]: 'UP1A.231005.007',
    [StorageKeys.token]: 'a3f5c2e4b1d84f0e9c7a6b5d4e3f2a1b',
  });
  const users = new UserStorageManager(() => storage, new CommonName(), log);
  users.saveUserInfo(null, UserVo.fromJson({ userId: 10086, nickName: 'bench', phone: '13800000000' }));
  const appConfig: AppConfigFields = { UDID_P: AppConfig.UDID_P, PACK_NAME_ANDROID: AppConfig.PACK_NAME_ANDROID, channel: 'huawei', appChannel: 'huawei' };
  const deps: ApiClientDeps = { baseUrl: server.url, identity: identityReader(storage), appConfig, session: users };
  api.setUp(deps);
  const releaseLog = new ProcessDebugLog({ mode: 'release', consoleBatchMs: TERMINAL_BATCH_MS, terminal: { fd: devNull } });
  const releaseCipher = new PayloadCipher(releaseLog);
  await releaseCipher.initAes(settings);
  const releaseApi = new ApiClient({ http: createNodeHttpClient, cipher: releaseCipher, log: releaseLog });
  releaseApi.setUp(deps);

  // The parts the pipeline sends for this call, for the fetch and the HTTP client alone.
  const json = fieldMapToJson(new RequestPipeline(deps, { http: createNodeHttpClient, cipher, log }).buildFields(PARAMS));
  const req = cipher.encryptParams(json) ?? '';
  const parts: FormPart[] = [
    { name: 'req', value: req },
    { name: 'token', value: storage.getString(StorageKeys.token) },
    { name: 'userId', value: '10086' },
  ];
  const client = createNodeHttpClient({ baseUrl: server.url, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  const url = new URL(PATH.slice(1), server.url).href;
  // The floor: fetch sending a text body of the same bytes (the same multipart form, encoded once beforehand).
  const multipart = encodeMultipart(parts);
  const fetchBody = multipart.body.toString('utf8');
  const fetchHeaders = { 'content-type': multipart.contentType };
  // The client's own agent settings (keep-alive, last used first) and the header lines it sends (Host added by node:http);
  // the URL parsed once, as a loop of POSTs to one address would.
  const agent = new http.Agent({ keepAlive: true, scheduling: 'lifo' });
  const postHeaders = { 'content-type': multipart.contentType, 'content-length': String(multipart.body.length), 'accept-encoding': ACCEPTED_CODINGS };
  const { hostname, port, pathname } = new URL(url);
  const postOptions: http.RequestOptions = { hostname, port, path: pathname, method: 'POST', agent, headers: postHeaders };

  return {
    reqLength: req.length,
    async pipelineCall() {
      const reply = await api.post(PATH, PARAMS);
      if (reply.code !== 200) throw new Error('the pipeline did not read the reply');
    },
    async releaseCall() {
      const reply = await releaseApi.post(PATH, PARAMS);
      if (reply.code !== 200) throw new Error('the pipeline did not read the reply');
    },
    async clientCall() {
      const reply = await client.postForm(PATH, parts);
      if (reply.body.length === 0) throw new Error('empty reply');
    },
    async fetchCall() {
      const res = await fetch(url, { method: 'POST', headers: fetchHeaders, body: fetchBody });
      if (!res.ok || (await res.text()).length === 0) throw new Error(`fetch got ${res.status}`);
    },
    nodeHttpCall() {
      return new Promise<void>((resolve, reject) => {
        const request = http.request(postOptions, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => (res.statusCode === 200 && Buffer.concat(chunks).length > 0 ? resolve() : reject(new Error(`node:http got ${res.statusCode}`))));
          res.on('error', reject);
        });
        request.on('error', reject);
        request.end(multipart.body);
      });
    },
    async close() {
      agent.destroy();
      log.stopBatching();
      releaseLog.stopBatching();
      closeSync(devNull);
      await server.close();
    },
  };
}

export async function pipelineBench(options: PipelineBenchOptions = {}): Promise<BenchRow[]> {
  const rounds = options.rounds ?? 10;
  const calls = options.callsPerRound ?? 400;
  const fixture = await pipelineFixture();
  try {
    const { pipelineCall, releaseCall, clientCall, fetchCall, nodeHttpCall } = fixture;
    // Warm up every path (JIT, connections) before anything is timed.
    await perCall(calls, pipelineCall);
    await perCall(calls, clientCall);
    await perCall(calls, fetchCall);
    await perCall(calls, nodeHttpCall);
    await perCall(calls, releaseCall);

    const pipeline = await alternate(rounds, () => perCall(calls, pipelineCall), () => perCall(calls, fetchCall));
    const client = await alternate(rounds, () => perCall(calls, clientCall), () => perCall(calls, fetchCall));
    const floor = await alternate(rounds, () => perCall(calls, pipelineCall), () => perCall(calls, nodeHttpCall));
    const release = await alternate(rounds, () => perCall(calls, releaseCall), () => perCall(calls, nodeHttpCall));
    const note = `${rounds} rounds of ${calls} calls in a row, ${fixture.reqLength}-character req; loopback server answering fixed bytes`;
    return [
      {
        figure: 'one ApiClient call (encrypt, POST, decrypt, log)',
        unit: 'ms',
        app: pipeline.app,
        baseline: pipeline.baseline,
        baselineName: 'fetch POST, same body',
        higherIsBetter: false,
        goal: 1.1,
        note,
      },
      {
        figure: 'HTTP client alone (node-http-client postForm)',
        unit: 'ms',
        app: client.app,
        baseline: client.baseline,
        baselineName: 'fetch POST, same body',
        higherIsBetter: false,
        goal: 1.1,
        note,
      },
      {
        figure: 'one ApiClient call (encrypt, POST, decrypt, log)',
        unit: 'ms',
        app: floor.app,
        baseline: floor.baseline,
        baselineName: 'node:http POST with a keep-alive agent, same header lines and bytes prepared once',
        higherIsBetter: false,
        goal: 1.15,
        note: `${note}; the whole call against the bare POST`,
      },
      {
        figure: 'for comparison: the same ApiClient call, debug log in release mode (no pipeline lines)',
        unit: 'ms',
        app: release.app,
        baseline: release.baseline,
        baselineName: 'node:http POST with a keep-alive agent, same header lines and bytes prepared once',
        higherIsBetter: false,
        goal: 1.15,
        note: `${note}; what the four development lines cost, by difference with the row above (which is the goal that counts)`,
      },
    ];
  } finally {
    await fixture.close();
  }
}
