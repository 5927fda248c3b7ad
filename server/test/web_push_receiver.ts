import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';

/**
 * The receiving end of a browser push subscription, as a browser holds it: a P-256 key pair
 * and an auth secret, and the decryption of what the push service hands over (aes128gcm).
 */
export class PushReceiver {
  private readonly ecdh: ECDH = createECDH('prime256v1');
  private readonly authSecret = randomBytes(16);

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  subscription() {
    return {
      endpoint: this.endpoint,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.authSecret.toString('base64url'),
      },
    };
  }

  /** The plaintext of a one-record aes128gcm body; throws when it was not made for us. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const hmac = (key: Buffer, ...parts: (Buffer | string | number[])[]) =>
      createHmac('sha256', key)
        .update(
          Buffer.concat(
            parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))),
          ),
        )
        .digest();
    const shared = this.ecdh.computeSecret(senderKey);
    const ikm = hmac(
      hmac(this.authSecret, shared),
      'WebPush: info\0',
      this.ecdh.getPublicKey(),
      senderKey,
      [1],
    );
    const prk = hmac(salt, ikm);
    const key = hmac(prk, 'Content-Encoding: aes128gcm\0', [1]).subarray(0, 16);
    const nonce = hmac(prk, 'Content-Encoding: nonce\0', [1]).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    let end = padded.length - 1;
    while (end > 0 && padded[end] === 0) end -= 1;
    if (padded[end] !== 2) throw new Error('the last record has no end mark');
    return padded.subarray(0, end).toString('utf8');
  }
}
