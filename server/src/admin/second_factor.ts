import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

/** Seconds a code stands for; the authenticator apps' default. */
export const TOTP_PERIOD_S = 30;
/** Wrong codes in a row before the second factor is locked, and for how long. */
export const WRONG_CODE_LIMIT = 5;
export const WRONG_CODE_LOCK_MS = 15 * 60_000;
export const RECOVERY_CODE_COUNT = 10;
const ISSUER = 'Mossgate';

/**
 * Second factor secrets are kept sealed (AES-256-GCM) under a key derived from the token
 * secret, so a copy of the database alone cannot make codes. Changing the token secret makes
 * them unreadable: staff then sign in with a recovery code and set the factor up again.
 */
export class SecretSealer {
  private readonly key: Buffer;

  constructor(tokenSecret: string) {
    this.key = createHmac('sha256', tokenSecret).update('mossgate second factor').digest();
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return ['v1', ...[iv, cipher.getAuthTag(), body].map((p) => p.toString('base64'))].join('.');
  }

  /** The secret, or null when it was sealed under another key or is damaged. */
  open(sealed: string): string | null {
    const parts = sealed.split('.');
    if (parts.length !== 4 || parts[0] !== 'v1') return null;
    try {
      const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64'));
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

/** The address an authenticator app reads (as a QR code or pasted). */
export function totpUri(secret: string, accountName: string): string {
  return generateURI({ issuer: ISSUER, label: accountName, secret });
}

/**
 * The time step the code belongs to when it is right for now or the step either side (clocks
 * drift), and later than the last accepted step; null otherwise.
 */
export async function acceptedStep(
  secret: string,
  code: string,
  nowMs: number,
  lastStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOTP_PERIOD_S,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  if (!result.valid) return null;
  // The matched period's start is reported for either kind of result; its step follows.
  return 'epoch' in result ? Math.floor(result.epoch / TOTP_PERIOD_S) : null;
}

/** Ten codes of twelve letters and digits in groups of four, easy to read and to type. */
export function newRecoveryCodes(): string[] {
  // 32 signs without look-alikes (no i, l, o, 1), so each byte picks one without bias.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz023456789';
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const bytes = randomBytes(12);
    const letters = [...bytes].map((b) => alphabet[b & 31]).join('');
    return `${letters.slice(0, 4)}-${letters.slice(4, 8)}-${letters.slice(8, 12)}`;
  });
}

/** Codes are long and random, so a plain hash keeps them as safe as a slow one would. */
export function hashRecoveryCode(code: string): string {
  const normal = code.trim().toLowerCase().replace(/[\s-]/g, '');
  return createHash('sha256').update(normal).digest('hex');
}
