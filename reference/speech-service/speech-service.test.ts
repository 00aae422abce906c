/*
 * Exercises the speech service over real HTTP, and its rate conversion and command-line parser by
 * direct calls. The first group shares one running service, while the tests that need special
 * limits or credentials start and close their own through a helper. The request helpers resolve
 * with status, content type and raw bytes whatever the status is, so refusals are examined as
 * ordinary replies. Status 200 can carry audio as well as a credential or input refusal, so the
 * content type, not the status, tells the two apart.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { occupyPort } from '../../src/test-support/ports';
import { startTestSpeechService, type TestSpeechService } from '../../src/test-support/speech-service';
import { MAX_BODY_BYTES, SPEECH_SERVICE_DEFAULTS, SpeechServiceError, startSpeechService, wordsPerMinute } from './speech-service';
import { parseSpeechServiceOptions } from './speech-service-options';

/**
 * The body stays as bytes because a reply may be MP3 or JSON; decoding it as text up front would
 * corrupt the audio.
 */
interface Reply {
  status: number;
  contentType: string;
  body: Buffer;
}

/** A POST of raw bytes over real HTTP. */
function post(url: string, body: string | Buffer, headers: Record<string, string> = { 'content-type': 'application/json' }): Promise<Reply> {
  // An HTTP error status still resolves. Rejection is left for transport failures: the request's
  // own error handler covers a failed connection, the response's covers one that breaks while the
  // body is being read.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Handing over the whole body in one call lets Node send a content-length by itself, unless
    // the caller's headers ask for chunked transfer. The 413 test depends on this to reach both
    // size checks.
    req.end(body);
  });
}

function get(url: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/** An MP3 file begins with an ID3 tag or an MPEG audio frame sync (eleven set bits). */
function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  // The sync is all 8 bits of the first byte plus the top 3 of the second, which the mask 0xe0
  // isolates. For example, ff fb passes because 0xfb & 0xe0 is 0xe0. The length test comes first,
  // so the second byte exists when it is read.
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

function errorMessage(reply: Reply): unknown {
  // Asserts as well as reads: a reply that is not JSON, or that has a member besides error_msg,
  // fails the calling test here. The pattern is open at the end because the service appends a
  // charset.
  expect(reply.contentType).toMatch(/^application\/json/);
  const json = JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
  expect(Object.keys(json)).toEqual(['error_msg']);
  return json.error_msg;
}

describe('the reference speech service', () => {
  let speech: TestSpeechService;
  // Members given later override the valid defaults, and one set to undefined vanishes, since
  // JSON.stringify drops it; the "no appkey" and "no text" rows rely on that. The credentials are
  // read at call time, so this may run only after beforeAll has assigned the service. That is why
  // the tables hold members, not finished bodies.
  const body = (members: Record<string, unknown>): string =>
    JSON.stringify({ appkey: speech.service.appKey, token: speech.service.token, format: 'mp3', speech_rate: -125, voice: 'cally', text: 'Yaxshimusiz', ...members });

  beforeAll(async () => {
    speech = await startTestSpeechService();
  });
  afterAll(() => speech.close());

  it.each([
    ['Uyghur in Latin letters with voice "cally"', { voice: 'cally', text: 'Yaxshimusiz, men Ürümchidin keldim.' }],
    ['Chinese with voice "guijie"', { voice: 'guijie', text: '你好，欢迎使用翻译。' }],
    ['a text that starts with "-", instead of reading it as an option', { text: '--help -v xx --stdout' }],
  ])('speaks %s as MP3', async (_name, members) => {
    const reply = await post(speech.url, body(members));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('audio/mpeg');
    expect(looksLikeMp3(reply.body)).toBe(true);
    // A few header bytes would satisfy the MP3 check, so a minimum size is demanded too.
    expect(reply.body.length).toBeGreaterThan(500);
  });

  // Byte count stands in for duration. The rates become 95 and 375 words a minute (175 - 80 and
  // 175 + 200), nearly a fourfold difference, so a factor of 1.5 leaves ample room for silence and
  // encoder overhead.
  it('speaks the same text longer at a slower rate', async () => {
    const slow = await post(speech.url, body({ speech_rate: -200, text: 'bir ikki üch töt besh alte yette sekkiz' }));
    const fast = await post(speech.url, body({ speech_rate: 500, text: 'bir ikki üch töt besh alte yette sekkiz' }));
    expect(slow.status).toBe(200);
    expect(fast.status).toBe(200);
    expect(slow.body.length).toBeGreaterThan(fast.body.length * 1.5);
  });

  it('answers two requests at once, both with audio', async () => {
    const [a, b] = await Promise.all([
      post(speech.url, body({ voice: 'cally', text: 'Rehmet' })),
      post(speech.url, body({ voice: 'guijie', text: '谢谢' })),
    ]);
    for (const reply of [a, b]) {
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('audio/mpeg');
      expect(looksLikeMp3(reply.body)).toBe(true);
    }
  });

  // The number in each row is the service's internal refusal status, shown only in the test name:
  // 400 and 401 both go out as 200. Each row breaks a single member, because checking stops at the
  // first fault, credentials before format, voice, rate and text. The blank text includes an
  // ideographic space, which trim also removes.
  it.each([
    ['a wrong appkey', { appkey: 'not-the-key' }, 401, 'invalid appkey'],
    ['no appkey', { appkey: undefined }, 401, 'invalid appkey'],
    ['a wrong token', { token: 'stale' }, 401, 'invalid or expired token'],
    ['a token of another type', { token: 12 }, 401, 'invalid or expired token'],
    ['an empty text', { text: '' }, 400, 'the text is empty'],
    ['a blank text', { text: ' \u3000\n\t' }, 400, 'the text is empty'],
    ['no text', { text: undefined }, 400, '"text" must be a text'],
    ['an unknown voice', { voice: 'xiaoyan' }, 400, 'unknown voice "xiaoyan" (known: cally, guijie)'],
    ['another format', { format: 'wav' }, 400, 'unsupported format "wav" (this service speaks mp3)'],
    ['a fractional rate', { speech_rate: -12.5 }, 400, '"speech_rate" must be an integer'],
    ['a rate as text', { speech_rate: '-125' }, 400, '"speech_rate" must be an integer'],
  ])('answers %s with the error object (a %s refusal, sent with status 200)', async (_name, members, _kind, message) => {
    const reply = await post(speech.url, body(members));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    expect(errorMessage(reply)).toBe(message);
  });

  // These bodies fail before any credentials are looked at, so none are supplied. Lists and null
  // need rows of their own because typeof reports "object" for both. The last row puts invalid
  // bytes between braces, which the fatal UTF-8 decoder rejects before JSON parsing starts.
  it.each([
    ['not JSON', 'appkey=1&token=2', 'the request body is not JSON'],
    ['a JSON list', '[1, 2]', 'the request body is not a JSON object'],
    ['a JSON text', '"speak"', 'the request body is not a JSON object'],
    ['JSON null', 'null', 'the request body is not a JSON object'],
    ['nothing', '', 'the request body is not JSON'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'the request body is not UTF-8 text'],
  ])('answers a body that is %s with the error object', async (_name, raw, message) => {
    const reply = await post(speech.url, raw);
    expect(reply.status).toBe(200);
    expect(errorMessage(reply)).toBe(message);
  });

  it('refuses a body over 64 KB with 413, and still serves the next request', async () => {
    // The text alone fills the 65536 bytes, so the surrounding JSON pushes the body over the
    // limit. Here the declared content-length is enough for a refusal.
    const reply = await post(speech.url, body({ text: 'a'.repeat(MAX_BODY_BYTES) }));
    expect(reply.status).toBe(413);
    expect(errorMessage(reply)).toBe('the request body is larger than 65536 bytes');
    // Chunked transfer declares no length, so the service has to count bytes as they arrive and
    // refuse once the total passes the limit.
    const chunked = await post(speech.url, body({ text: 'a'.repeat(MAX_BODY_BYTES) }), { 'content-type': 'application/json', 'transfer-encoding': 'chunked' });
    expect(chunked.status).toBe(413);
    const after = await post(speech.url, body({ text: 'Yaxshi' }));
    expect(after.status).toBe(200);
  });

  // The path is checked before the method, so a valid POST elsewhere gets 404, and a GET gets 405
  // only on the synthesis path.
  it('answers other paths with 404 and other methods with 405, as error objects', async () => {
    const elsewhere = await post(speech.url.replace(/\/tts$/, '/other'), body({}));
    expect(elsewhere.status).toBe(404);
    expect(errorMessage(elsewhere)).toBe('nothing at /other; synthesis requests go to /tts');
    const got = await get(speech.url);
    expect(got.status).toBe(405);
    expect(errorMessage(got)).toBe('only POST is served');
  });

  it('logs one line per request answered', async () => {
    // Earlier tests in this group used the same service, so their lines must be dropped before
    // counting.
    speech.logLines.length = 0;
    await post(speech.url, body({ voice: 'guijie', text: '好' }));
    await post(speech.url, body({ token: 'x' }));
    expect(speech.logLines).toHaveLength(2);
    expect(speech.logLines[0]).toMatch(/^POST \/tts 200 voice=guijie rate=-125 chars=1 bytes=\d+ \d+ ms$/);
    // The log keeps the internal 401 although the client was sent status 200.
    expect(speech.logLines[1]).toBe('POST /tts 401 invalid or expired token');
  });
});

describe('the speech service under limits', () => {
  const request = (service: { appKey: string; token: string }, text: string): string =>
    JSON.stringify({ appkey: service.appKey, token: service.token, format: 'mp3', speech_rate: -125, voice: 'guijie', text });

  /** Runs a check against a speech service of its own with these options, and closes it after. */
  async function withSpeech(options: Parameters<typeof startTestSpeechService>[0], check: (speech: TestSpeechService) => Promise<void>): Promise<void> {
    // Closing in a finally block frees the port and connections even when a check throws, so one
    // failed test leaves no server behind.
    const speech = await startTestSpeechService(options);
    try {
      await check(speech);
    } finally {
      await speech.close();
    }
  }

  // The timer starts before either program is spawned, so 1 ms runs out long before 2000
  // characters can be spoken. The text is still far below the body limit, so it cannot end in a
  // 413 instead.
  it('kills a synthesis that outlasts its time limit and answers 500 with the error object', () =>
    withSpeech({ timeLimitMs: 1 }, async (speech) => {
      const reply = await post(speech.url, request(speech.service, '这是一段很长的文字。'.repeat(200)));
      expect(reply.status).toBe(500);
      expect(errorMessage(reply)).toBe('synthesis failed: synthesis took longer than 1 ms');
    }));

  it('answers 500 with the error object when a program cannot run', () =>
    withSpeech({ espeakCommand: '/nonexistent/espeak-ng' }, async (speech) => {
      const reply = await post(speech.url, request(speech.service, '你好'));
      expect(reply.status).toBe(500);
      expect(errorMessage(reply)).toMatch(/^synthesis failed: cannot run \/nonexistent\/espeak-ng: .*ENOENT/);
    }));

  it('queues syntheses beyond its concurrency and answers all of them', () =>
    withSpeech({ maxConcurrent: 1 }, async (speech) => {
      // With a single slot, requests that arrive during a synthesis wait in the gate, and each
      // release lets the next one in.
      const replies = await Promise.all(['一', '二', '三'].map((text) => post(speech.url, request(speech.service, text))));
      expect(replies.map((reply) => [reply.status, reply.contentType])).toEqual(Array(3).fill([200, 'audio/mpeg']));
      expect(speech.service.synthesisCount).toBe(3);
    }));

  it('answers 503 when the queue is full', () =>
    withSpeech({ maxConcurrent: 1, maxQueued: 0 }, async (speech) => {
      // A queue of 0 is allowed and means nobody may wait. The 200-character text keeps the slot
      // busy while the other request arrives; the statuses are sorted because either may get in
      // first.
      const replies = await Promise.all(['一二三四五六七八九十'.repeat(20), '二'].map((text) => post(speech.url, request(speech.service, text))));
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 503]);
      expect(errorMessage(replies.find((reply) => reply.status === 503)!)).toBe('too many syntheses waiting; try again later');
    }));

  it('takes its own appkey and token', () =>
    withSpeech({ appKey: 'k1', token: 't1' }, async (speech) => {
      expect((await post(speech.url, request({ appKey: 'k1', token: 't1' }, '好'))).status).toBe(200);
      // The refusal also has status 200, so only its JSON content type shows that the default
      // credentials were turned down.
      expect((await post(speech.url, request({ appKey: SPEECH_SERVICE_DEFAULTS.appKey, token: SPEECH_SERVICE_DEFAULTS.token }, '好'))).contentType).toMatch(/^application\/json/);
    }));

  // The outside address is rejected by the option check before a socket is opened, whereas the
  // taken port surfaces as Node's own listen error, hence the match on its code.
  it('refuses an address outside loopback and a port that is taken', async () => {
    await expect(startSpeechService({ host: '0.0.0.0', port: 0 })).rejects.toThrow(SpeechServiceError);
    const held = await occupyPort();
    try {
      await expect(startSpeechService({ port: held.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await held.release();
    }
  });
});

describe('the speaking rate', () => {
  // The rows cover round(175 + 0.4 × rate) and its limits: -500 gives -25, raised to 80; 10000
  // gives 4175, lowered to 450; 1 gives 175.4 and 2 gives 175.8, which round to 175 and 176.
  it.each([
    [0, 175],
    [-125, 125],
    [-500, 80],
    [-10_000, 80],
    [500, 375],
    [10_000, 450],
    [1, 175],
    [2, 176],
  ])('speech_rate %d speaks at %d words a minute', (rate, wpm) => {
    expect(wordsPerMinute(rate)).toBe(wpm);
  });
});

describe('the speech service command line', () => {
  it('defaults to the reference port, and reads flags over variables', () => {
    expect(parseSpeechServiceOptions([], {})).toEqual({ port: 18602 });
    // Port and token are set both ways and the flags win, while the appkey comes from its variable
    // because no flag names it. Both the spaced and the "=" form of a flag are covered.
    expect(
      parseSpeechServiceOptions(['--port', '19000', '--token=t2', '--time-limit-ms', '3000'], { QORVEL_REF_SPEECH_PORT: '18999', QORVEL_REF_SPEECH_APPKEY: 'k', QORVEL_REF_SPEECH_TOKEN: 't' }),
    ).toEqual({ port: 19000, appKey: 'k', token: 't2', timeLimitMs: 3000 });
  });

  it.each([
    [['--speed', '1'], 'Unknown option --speed'],
    [['--port'], 'Option --port needs a value'],
    [['--port', '70000'], 'must be a whole number from 0 to 65535'],
    [['--max-concurrent', '0'], 'must be a whole number above 0'],
    [['--token', ''], 'must not be empty'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow matches any part of the message, so the rows may hold fragments.
    // The arrow function is needed for the expectation to catch the throw.
    expect(() => parseSpeechServiceOptions(argv, {})).toThrow(message);
  });
});
