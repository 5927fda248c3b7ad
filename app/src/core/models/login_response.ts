/*
 * Reads the token reply strictly from a map and writes it back as one, leaving the nested user to
 * its own reader and writer.
 */
import { JsonMap, RecordFields, optRecord, optString, requireMap } from './json_reader';
import { User } from './usersResponse';

/** The answer to the token request. */
export class LoginResponse {
  status?: string;
  cookie?: string;
  cookie_name?: string;
  data?: User;
  error?: string;

  constructor(fields: Partial<RecordFields<LoginResponse>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): LoginResponse {
    requireMap(map, 'LoginResponse');
    // Fields are read in this order and the first bad one throws, so a bad `error` is reported
    // before a bad `data`.
    return new LoginResponse({
      status: optString(map, 'status'),
      cookie: optString(map, 'cookie'),
      cookie_name: optString(map, 'cookie_name'),
      error: optString(map, 'error'),
      data: optRecord(map, 'data', User.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      status: this.status ?? null,
      cookie: this.cookie ?? null,
      cookie_name: this.cookie_name ?? null,
      error: this.error ?? null,
    };
    // An absent user adds no key, unlike the four texts, which are written as null.
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}
