/**
 * The synthesis request to the outside speech service: the JSON body the
 * speech configuration fills in, and the reading of its reply.
 */
import type { HttpClient } from '../platform/http/http-client';
import type { TtsConfig } from './tts-config';

/** The speech rate every synthesis asks for. */
export const SPEECH_RATE = -125;

/** The voice for a language code: "cally" for Uyghur ("UG"), "guijie" for anything else. */
export function voiceFor(lang: string): 'cally' | 'guijie' {
  return lang === 'UG' ? 'cally' : 'guijie';
}

/** What the service answered: the audio, or the error text of a reply that is not audio. */
export type SynthesisReply = { audio: Uint8Array } | { error: string };

/**
 * Asks the service for the text's audio in the voice of its language; fails
 * with "语音服务未配置" when there is no configuration, and as the client
 * does for a transport failure or a failure status.
 */
export async function synthesise(http: HttpClient, config: TtsConfig | null, text: string, lang: string): Promise<SynthesisReply> {
  const voice = voiceFor(lang);
  if (!config) throw new Error('语音服务未配置');
  const body = {
    appkey: config.body.appkey,
    token: config.body.token,
    format: config.body.format,
    speech_rate: SPEECH_RATE,
    voice,
    text,
  };
  const reply = await http.postJsonTo(config.ttsUrl, JSON.stringify(body));
  if (reply.contentType.toLowerCase().startsWith('audio/')) return { audio: reply.body };
  return { error: ttsErrorText(reply.body) };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The error text of a reply that is not audio: "error_msg", else "msg", else "未知错误"; "响应格式错误" when it cannot be read. */
export function ttsErrorText(bytes: Uint8Array): string {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return '响应格式错误';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '响应格式错误';
  const record = value as Record<string, unknown>;
  const chosen = record.error_msg ?? record.msg ?? '未知错误';
  return typeof chosen === 'string' ? chosen : '响应格式错误';
}
