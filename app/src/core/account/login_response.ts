/*
 * Turns the map answered to a token request into typed fields and back into a plain map. An absent
 * optional key is left undefined, while a value of the wrong type makes the whole reading fail.
 * The user and the second-factor key are read and written by their own classes, so their formats
 * stay out of LoginResponse.
 */
import {
  JsonMap,
  RecordFields,
  optList,
  optRecord,
  optString,
  requireMap,
} from '../records/json_reader';
import { User } from './usersResponse';

/** The authenticator key a staff account's first sign-in offers, as text and as an address. */
export class SecondFactorSetup {
  constructor(
    readonly secret: string,
    readonly uri: string,
  ) {}

  static fromJson(map: JsonMap): SecondFactorSetup {
    requireMap(map, 'SecondFactorSetup');
    // Missing text becomes '', so both fields hold strings.
    return new SecondFactorSetup(optString(map, 'secret') ?? '', optString(map, 'uri') ?? '');
  }

  toJson(): JsonMap {
    return { secret: this.secret, uri: this.uri };
  }
}

/**
 * No list gives undefined, an empty list gives []. One bad entry rejects the whole answer: ['a',
 * 5] throws "recovery_codes[1] is not text".
 */
function readCodes(map: JsonMap): string[] | undefined {
  const list = optList(map, 'recovery_codes');
  if (list === undefined) return undefined;
  return list.map((code, i) => {
    if (typeof code !== 'string') throw new TypeError(`recovery_codes[${i}] is not text`);
    return code;
  });
}

/** The answer to the token request. */
export class LoginResponse {
  status?: string;
  cookie?: string;
  cookie_name?: string;
  data?: User;
  error?: string;
  /** Why a staff sign-in waits: "second_factor_setup", "second_factor_required"… */
  code?: string;
  /** A staff account's role: "organizer", "lead" or "admin". */
  staff_role?: string;
  second_factor?: SecondFactorSetup;
  /** Given once, when a staff account's second factor was just set up. */
  recovery_codes?: string[];

  constructor(fields: Partial<RecordFields<LoginResponse>> = {}) {
    // Undefined values from fromJson are copied as well, which is why toJson compares with
    // undefined instead of looking for the key.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): LoginResponse {
    requireMap(map, 'LoginResponse');
    // The properties are evaluated from top to bottom, so with several bad fields the first one
    // listed decides which failure is reported.
    return new LoginResponse({
      status: optString(map, 'status'),
      cookie: optString(map, 'cookie'),
      cookie_name: optString(map, 'cookie_name'),
      error: optString(map, 'error'),
      data: optRecord(map, 'data', User.fromJson),
      code: optString(map, 'code'),
      staff_role: optString(map, 'staff_role'),
      second_factor: optRecord(map, 'second_factor', SecondFactorSetup.fromJson),
      recovery_codes: readCodes(map),
    });
  }

  toJson(): JsonMap {
    // These four keys are written even when unset, as null; the ones below are left out instead.
    const json: JsonMap = {
      status: this.status ?? null,
      cookie: this.cookie ?? null,
      cookie_name: this.cookie_name ?? null,
      error: this.error ?? null,
    };
    if (this.data !== undefined) json.data = this.data.toJson();
    if (this.code !== undefined) json.code = this.code;
    if (this.staff_role !== undefined) json.staff_role = this.staff_role;
    if (this.second_factor !== undefined) json.second_factor = this.second_factor.toJson();
    // Copied, so changing the written map does not alter the codes held here.
    if (this.recovery_codes !== undefined) json.recovery_codes = [...this.recovery_codes];
    return json;
  }
}
