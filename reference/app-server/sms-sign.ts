import { createHash } from 'node:crypto';

/** The sign of an SMS request: MD5 of the labels interleaved with phone, randStr, time and "86", in upper-case hex. */
export function smsSign(labels: readonly string[], phone: string, randStr: string, time: number | string, ccode = '86'): string {
  const text = `${labels[0]}${phone}${labels[1]}${randStr}${labels[2]}${time}${labels[3]}${ccode}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}
