import { createCipheriv, createDecipheriv } from 'node:crypto';

/** The server's side of the payload cipher: it reads requests and writes replies. */
export class EnvelopeCipher {
  private readonly requestKey: Buffer;
  private readonly requestIv: Buffer;
  private readonly replyKey: Buffer;
  private readonly replyIv: Buffer;

  constructor(keys: { requestKey: string; requestIv: string; replyKey: string; replyIv: string }) {
    this.requestKey = Buffer.from(keys.requestKey, 'utf8');
    this.requestIv = Buffer.from(keys.requestIv, 'utf8');
    this.replyKey = Buffer.from(keys.replyKey, 'utf8');
    this.replyIv = Buffer.from(keys.replyIv, 'utf8');
  }

  /** The plain text of a `req` field; raises with a reason when it is not base64 or does not decrypt. */
  decryptRequest(base64: string): string {
    // Whole groups of four, padding only at the end: checked without a backtracking pattern, so long fields are fine.
    if (base64 === '' || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
      throw new Error('req is not base64 text');
    }
    const decipher = createDecipheriv('aes-256-cbc', this.requestKey, this.requestIv);
    let plain: Buffer;
    try {
      plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    } catch {
      throw new Error('req does not decrypt with the request key');
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(plain);
  }

  /** The base64 text of a reply encrypted with the reply key and IV. */
  encryptReply(text: string): string {
    const cipher = createCipheriv('aes-256-cbc', this.replyKey, this.replyIv);
    return Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('base64');
  }
}
