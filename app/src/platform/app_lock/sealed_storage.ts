import { TOKEN_KEY } from '../secure_store/token_key';
import { SALT_BYTES } from './pin_hash_params';

/**
 * What the browser keeps sealed while the app lock is on: the sign-in token and the device
 * copies of the safety plan and of a check-in not yet sent (the preference keys
 * of `core/safety_plan/safety_plan_store.ts` and `core/levels/level_outbox.ts`).
 */
export const SEALED_KEYS: readonly string[] = [TOKEN_KEY, 'safetyPlan', 'pendingLevel'];

/** Where the sealed record lives, beside the lock's own entry. */
export const VAULT_KEY = 'mossgate.sealed';

type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveKey' | 'encrypt' | 'decrypt'>;

interface VaultRecord {
  v: 1;
  iterations: number;
  salt: string;
  iv: string;
  data: string;
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
  return globalThis.btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = globalThis.atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function readRecord(text: string | null): VaultRecord | undefined {
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as Partial<VaultRecord>;
    if (
      v.v === 1 &&
      typeof v.iterations === 'number' &&
      Number.isInteger(v.iterations) &&
      typeof v.salt === 'string' &&
      typeof v.iv === 'string' &&
      typeof v.data === 'string'
    ) {
      return v as VaultRecord;
    }
  } catch {
    // Not ours: read as sealed all the same, so it cannot be swapped for an open door.
  }
  return undefined;
}

export interface SealedStorageDeps {
  storage: () => Storage | undefined;
  subtle: () => Subtle;
  random: (bytes: number) => Uint8Array<ArrayBuffer>;
  /** Rounds a new key is derived with, and the fewest a kept record may carry. */
  iterations: number;
}

/**
 * The browser's local storage, with the sealed keys kept in one AES-GCM record under a key
 * derived from the PIN (PBKDF2) while the lock is on. The key never leaves memory and is made
 * non-extractable, so after a reload nothing sealed can be read until the PIN is given; a
 * removed or replaced lock entry opens nothing. Within a run the key stays once opened, so a
 * relock on coming back does not cut the requests of pages beneath it.
 */
export class SealedStorage {
  private key: CryptoKey | undefined;
  private salt: Uint8Array<ArrayBuffer> | undefined;
  private entries = new Map<string, string>();
  /** Written while sealed and not yet opened; sealed in at the next opening. */
  private held = new Map<string, string | null>();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SealedStorageDeps) {}

  private get place(): Storage | undefined {
    try {
      return this.deps.storage();
    } catch {
      return undefined;
    }
  }

  /** A sealed record is kept: the lock is on. */
  get sealed(): boolean {
    return this.place?.getItem(VAULT_KEY) != null;
  }

  /** The record was opened with the PIN in this run. */
  get open(): boolean {
    return this.key !== undefined;
  }

  getItem(key: string): string | null {
    if (!SEALED_KEYS.includes(key) || !this.sealed) return this.place?.getItem(key) ?? null;
    if (this.key) return this.entries.get(key) ?? null;
    return this.held.get(key) ?? null;
  }

  async setItem(key: string, value: string | null): Promise<void> {
    const place = this.place;
    if (!SEALED_KEYS.includes(key) || !this.sealed) {
      if (!place) throw new Error('This browser keeps no local storage for the page');
      if (value === null) place.removeItem(key);
      else place.setItem(key, value);
      return;
    }
    if (!this.key) {
      this.held.set(key, value);
      return;
    }
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    await this.save();
  }

  /** The sealed keys' values while open (for the preference store's first read after it). */
  openEntries(): [string, string][] {
    return this.key ? [...this.entries] : [];
  }

  /** Seals the keys under a new key from the PIN: turning the lock on, or a new PIN. */
  async seal(pin: string): Promise<void> {
    const place = this.place;
    if (!place) throw new Error('This browser keeps no local storage for the page');
    const values = new Map<string, string>();
    for (const key of SEALED_KEYS) {
      const value = this.getItem(key);
      if (value !== null) values.set(key, value);
    }
    const salt = this.deps.random(SALT_BYTES);
    this.key = await this.derive(pin, salt, this.deps.iterations);
    this.salt = salt;
    this.entries = values;
    this.held.clear();
    await this.save(this.deps.iterations);
    for (const key of SEALED_KEYS) place.removeItem(key);
  }

  /** Opens the record with the PIN; false when it does not open (a wrong PIN, or not ours). */
  async openWith(pin: string): Promise<boolean> {
    const record = readRecord(this.place?.getItem(VAULT_KEY) ?? null);
    // Fewer rounds than we make could only be someone else's record, made to be guessed fast.
    if (record === undefined || record.iterations < this.deps.iterations) return false;
    const salt = fromBase64(record.salt);
    const key = await this.derive(pin, salt, record.iterations);
    let values: Record<string, unknown>;
    try {
      const plain = await this.deps
        .subtle()
        .decrypt({ name: 'AES-GCM', iv: fromBase64(record.iv) }, key, fromBase64(record.data));
      values = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
    } catch {
      return false;
    }
    this.key = key;
    this.salt = salt;
    this.entries = new Map();
    for (const k of SEALED_KEYS) {
      const value = values[k];
      if (typeof value === 'string') this.entries.set(k, value);
    }
    if (this.held.size > 0) {
      for (const [k, value] of this.held) {
        if (value === null) this.entries.delete(k);
        else this.entries.set(k, value);
      }
      this.held.clear();
      await this.save(record.iterations);
    }
    return true;
  }

  /** The lock is off: what is open goes back in the clear; what never opened is dropped. */
  async unseal(): Promise<void> {
    await this.saving;
    const place = this.place;
    if (this.key && place) {
      for (const [key, value] of this.entries) place.setItem(key, value);
    }
    place?.removeItem(VAULT_KEY);
    this.forget();
  }

  /** Forgets the key and every value (the storage was cleared). */
  forget(): void {
    this.key = undefined;
    this.salt = undefined;
    this.entries = new Map();
    this.held.clear();
  }

  private async derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
    const subtle = this.deps.subtle();
    const material = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
      'deriveKey',
    ]);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** Writes the record again with a fresh IV; one write at a time, in order. */
  private save(iterations?: number): Promise<void> {
    const run = this.saving.then(async () => {
      const { key, salt } = this;
      const place = this.place;
      if (!key || !salt || !place) return;
      const kept = readRecord(place.getItem(VAULT_KEY));
      const iv = this.deps.random(IV_BYTES);
      const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.entries)));
      const data = await this.deps.subtle().encrypt({ name: 'AES-GCM', iv }, key, plain);
      const record: VaultRecord = {
        v: 1,
        iterations: iterations ?? kept?.iterations ?? this.deps.iterations,
        salt: toBase64(salt),
        iv: toBase64(iv),
        data: toBase64(new Uint8Array(data)),
      };
      place.setItem(VAULT_KEY, JSON.stringify(record));
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}
