/**
 * Runs the reference speech service alone on loopback, by default where the
 * reference application server's speech configuration points
 * (http://127.0.0.1:18602/tts, with its appkey and token).
 *
 *   npx tsx reference/speech-service/main.ts [--port N] [--appkey K] [--token T] [--format mp3] [--time-limit-ms N] [--max-concurrent N]
 */
import { startSpeechService, wordsPerMinute, type RunningSpeechService, type SpeechServiceOptions } from './speech-service';
import { parseSpeechServiceOptions } from './speech-service-options';

async function main(): Promise<void> {
  let options: SpeechServiceOptions;
  try {
    options = parseSpeechServiceOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`The reference speech service cannot start: ${(error as Error).message}`);
    process.exit(2);
  }
  let service: RunningSpeechService;
  try {
    service = await startSpeechService({ ...options, log: (line) => console.log(`[speech] ${line}`) });
  } catch (error) {
    console.error(`The reference speech service cannot listen on 127.0.0.1:${String(options.port)}: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Reference speech service at ${service.url} (espeak-ng and lame; the app's rate -125 speaks at ${wordsPerMinute(-125)} words a minute; Ctrl+C to stop)`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
