/*
 * Holds a user's account details and converts them between a backend map and a record. The two
 * directions differ on purpose: fromJson takes in the token, while toJson leaves it out. A user
 * written out and read again therefore comes back with its profile but no token. Other members
 * that are unset are written as null, so the written map has the same keys for every user.
 */
import { JsonMap, RecordFields, optInt, optString, requireMap } from './json_reader';

/** The signed-in user as the backend describes them; stored on the device without its token. */
export class User {
  id?: number;
  username?: string;
  nicename?: string;
  email?: string;
  url?: string;
  registered?: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  nickname?: string;
  description?: string;
  /**
   * A single text, not a list. homeRouteOf compares a user's capabilities with exactly 'organizer'
   * to choose the console; undefined, another case or a longer text leads to the tab host.
   */
  capabilities?: string;
  avatar?: string;
  uuid?: string;
  /**
   * Present only on a record read from a map that carries it. JSON.stringify calls toJson, so
   * turning the user into text drops the token too, whereas spreading the record into a new object
   * would keep it.
   */
  token?: string;
  phone?: string;
  service?: string;
  serviceName?: string;
  nominatedContacts?: string;
  nominatedContactName?: string;
  nominatedContactEmail?: string;
  nominatedContactSecondName?: string;
  nominatedContactSecondEmail?: string;
  notification?: string;
  /**
   * The underscore is part of the JSON key, and the value is text, so a numeric comparison needs a
   * conversion first.
   */
  user_level?: string;

  constructor(fields: Partial<RecordFields<User>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): User {
    requireMap(map, 'User');
    return new User({
      id: optInt(map, 'id'),
      username: optString(map, 'username'),
      nicename: optString(map, 'nicename'),
      email: optString(map, 'email'),
      uuid: optString(map, 'uuid'),
      url: optString(map, 'url'),
      registered: optString(map, 'registered'),
      displayName: optString(map, 'displayName'),
      firstName: optString(map, 'firstName'),
      lastName: optString(map, 'lastName'),
      nickname: optString(map, 'nickname'),
      description: optString(map, 'description'),
      capabilities: optString(map, 'capabilities'),
      avatar: optString(map, 'avatar'),
      token: optString(map, 'token'),
      phone: optString(map, 'phone'),
      service: optString(map, 'service'),
      serviceName: optString(map, 'serviceName'),
      nominatedContacts: optString(map, 'nominatedContacts'),
      nominatedContactName: optString(map, 'nominatedContactName'),
      nominatedContactEmail: optString(map, 'nominatedContactEmail'),
      nominatedContactSecondName: optString(map, 'nominatedContactSecondName'),
      nominatedContactSecondEmail: optString(map, 'nominatedContactSecondEmail'),
      notification: optString(map, 'notification'),
      user_level: optString(map, 'user_level'),
    });
  }

  /** Every field but the token, so the sign-in token never reaches the device's store. */
  toJson(): JsonMap {
    // The keys are listed by hand instead of being copied from `this`, so a new field stays out of
    // the written map until it is added here. Spreading the record instead would bring the token
    // along.
    return {
      id: this.id ?? null,
      username: this.username ?? null,
      nicename: this.nicename ?? null,
      email: this.email ?? null,
      url: this.url ?? null,
      uuid: this.uuid ?? null,
      registered: this.registered ?? null,
      displayName: this.displayName ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      nickname: this.nickname ?? null,
      description: this.description ?? null,
      capabilities: this.capabilities ?? null,
      avatar: this.avatar ?? null,
      phone: this.phone ?? null,
      service: this.service ?? null,
      serviceName: this.serviceName ?? null,
      nominatedContacts: this.nominatedContacts ?? null,
      nominatedContactName: this.nominatedContactName ?? null,
      nominatedContactEmail: this.nominatedContactEmail ?? null,
      nominatedContactSecondName: this.nominatedContactSecondName ?? null,
      nominatedContactSecondEmail: this.nominatedContactSecondEmail ?? null,
      notification: this.notification ?? null,
      user_level: this.user_level ?? null,
    };
  }
}
