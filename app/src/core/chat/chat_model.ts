import { isStoredTime, type StoredTime } from '../records/stored_time';
import {
  JsonMap,
  JsonTypeError,
  RecordFields,
  describe,
  optString,
  optValue,
  requireMap,
} from '../records/json_reader';

/** A chat partner, and also the content of a chat-room document. */
export class CharityOrganizer {
  user_nicename?: string;
  /** The account number as text. */
  ID?: string;
  user_login?: string;
  display_name?: string;
  user_email?: string;
  user_url?: string;
  user_registered?: string;
  user_status?: string;
  uuid?: string;
  chat_uuid?: string;
  lastMessage?: string;

  constructor(fields: Partial<RecordFields<CharityOrganizer>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Never takes "user_activation_key": it is an account credential of the backend, and this
   * record is written on into the shared document store.
   */
  static fromJson(map: JsonMap): CharityOrganizer {
    requireMap(map, 'CharityOrganizer');
    return new CharityOrganizer({
      user_nicename: optString(map, 'user_nicename'),
      ID: optString(map, 'ID'),
      user_login: optString(map, 'user_login'),
      display_name: optString(map, 'display_name'),
      user_email: optString(map, 'user_email'),
      user_url: optString(map, 'user_url'),
      user_registered: optString(map, 'user_registered'),
      user_status: optString(map, 'user_status'),
      uuid: optString(map, 'uuid'),
      chat_uuid: optString(map, 'chat_uuid'),
      lastMessage: optString(map, 'lastMessage'),
    });
  }

  /** All twelve keys, as other clients of the chat-room documents expect them. */
  toJson(): JsonMap {
    return {
      user_nicename: this.user_nicename ?? null,
      ID: this.ID ?? null,
      user_login: this.user_login ?? null,
      display_name: this.display_name ?? null,
      user_email: this.user_email ?? null,
      user_url: this.user_url ?? null,
      user_status: this.user_status ?? null,
      user_registered: this.user_registered ?? null,
      user_activation_key: null,
      uuid: this.uuid ?? null,
      chat_uuid: this.chat_uuid ?? null,
      lastMessage: this.lastMessage ?? null,
    };
  }
}

export type ChatDetailsFields = Partial<RecordFields<ChatDetailsModel>> & { time: StoredTime };

/** One chat message. Equal to another message, and ordered, by its time alone. */
export class ChatDetailsModel {
  message?: string;
  time: StoredTime;
  user_1_uuid?: string;
  user_2_uuid?: string;
  chat_uuid?: string;
  /** Viewed flags: any value, carried unchanged; the app writes 0 and never reads them. */
  user_1_isView?: unknown;
  user_2_isView?: unknown;

  constructor(fields: ChatDetailsFields) {
    this.time = fields.time;
    Object.assign(this, fields);
  }

  static fromMap(map: JsonMap): ChatDetailsModel {
    requireMap(map, 'ChatDetailsModel');
    const message = optString(map, 'message');
    const time = optValue(map, 'time');
    if (!isStoredTime(time)) {
      throw new JsonTypeError(['time'], 'a timestamp', describe(time));
    }
    return new ChatDetailsModel({
      message,
      time,
      user_1_uuid: optString(map, 'user_1_uuid'),
      user_2_uuid: optString(map, 'user_2_uuid'),
      chat_uuid: optString(map, 'chat_uuid'),
      user_1_isView: optValue(map, 'user_1_isView'),
      user_2_isView: optValue(map, 'user_2_isView'),
    });
  }

  toMap(): JsonMap {
    return {
      message: this.message ?? null,
      time: this.time,
      user_1_uuid: this.user_1_uuid ?? null,
      user_2_uuid: this.user_2_uuid ?? null,
      user_1_isView: this.user_1_isView ?? 0,
      user_2_isView: this.user_2_isView ?? 0,
      chat_uuid: this.chat_uuid ?? null,
    };
  }

  /** −1, 0 or 1 by the time in whole microseconds, so messages sort oldest first. */
  compareTo(other: ChatDetailsModel): number {
    const a = this.time;
    const b = other.time;
    if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
    const aMicros = Math.floor(a.nanoseconds / 1000);
    const bMicros = Math.floor(b.nanoseconds / 1000);
    return aMicros === bMicros ? 0 : aMicros < bMicros ? -1 : 1;
  }

  equals(other: unknown): boolean {
    return other instanceof ChatDetailsModel && this.time.isEqual(other.time);
  }

  hashCode(): number {
    return this.time.hashCode();
  }
}
