import type { SpeechOptions } from '../../reference/app-server/app-server';
import { startSpeechService, type RunningSpeechService, type SpeechServiceOptions } from '../../reference/speech-service/speech-service';

export interface TestSpeechService {
  service: RunningSpeechService;
  /** The full synthesis URL, for a speech configuration's "ttsUrl". */
  url: string;
  /** What the reference application server should hand out so that the app reaches this service. */
  speechOptions: SpeechOptions;
  /** Each request answered, as the service logs it. */
  logLines: string[];
  close(): Promise<void>;
}

/** The reference speech service (real espeak-ng and lame) on a free port of 127.0.0.1, with its default appkey and token. */
export async function startTestSpeechService(overrides: Omit<SpeechServiceOptions, 'port' | 'log'> = {}): Promise<TestSpeechService> {
  const logLines: string[] = [];
  const service = await startSpeechService({ ...overrides, port: 0, log: (line) => logLines.push(line) });
  return {
    service,
    url: service.url,
    speechOptions: { url: service.url, appKey: service.appKey, token: service.token, format: service.format },
    logLines,
    close: () => service.close(),
  };
}
