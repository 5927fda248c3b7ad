/*
 * Reads the backend's answer to a registration into RegisterResponse, with the account itself in a
 * nested Data record, and writes both back to JSON maps. RegisterResponse.fromJson reads the
 * status and message and passes the `data` map on to Data.fromJson. Nothing here judges whether
 * the registration succeeded; the caller has to decide that from the members, all of which may be
 * undefined.
 */
import { JsonMap, RecordFields, optInt, optRecord, optString, requireMap } from './json_reader';

/** The answer to the registration request. */
export class RegisterResponse {
  status?: string;
  message?: string;
  /**
   * Unset when the answer brought no account, so check it before reaching for the id or email.
   */
  data?: Data;

  constructor(fields: Partial<RecordFields<RegisterResponse>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): RegisterResponse {
    requireMap(map, 'RegisterResponse');
    return new RegisterResponse({
      status: optString(map, 'status'),
      message: optString(map, 'message'),
      data: optRecord(map, 'data', Data.fromJson),
    });
  }

  toJson(): JsonMap {
    // The status and message keys are always present, null when unset. `data` is added afterwards
    // only if there is a record, so an answer with just a message gives `status: null` and the
    // message, without a `data` key.
    const json: JsonMap = {
      status: this.status ?? null,
      message: this.message ?? null,
    };
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}

/** The account that registration made, as the backend echoes it. */
export class Data {
  id?: number;
  email?: string;
  nicename?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  service?: string;
  serviceName?: string;
  /**
   * Kept as one text, apart from the name and email members below, which hold the two contacts
   * separately.
   */
  nominatedContacts?: string;
  nominatedContactName?: string;
  nominatedContactEmail?: string;
  nominatedContactSecondName?: string;
  nominatedContactSecondEmail?: string;

  constructor(fields: Partial<RecordFields<Data>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Data {
    requireMap(map, 'Data');
    // Member names and JSON keys are identical here, so a new field needs the same name in the
    // declaration, in this call and in toJson; one missed in toJson is lost on writing.
    return new Data({
      id: optInt(map, 'id'),
      email: optString(map, 'email'),
      nicename: optString(map, 'nicename'),
      firstName: optString(map, 'firstName'),
      lastName: optString(map, 'lastName'),
      phone: optString(map, 'phone'),
      service: optString(map, 'service'),
      serviceName: optString(map, 'serviceName'),
      nominatedContacts: optString(map, 'nominatedContacts'),
      nominatedContactName: optString(map, 'nominatedContactName'),
      nominatedContactEmail: optString(map, 'nominatedContactEmail'),
      nominatedContactSecondName: optString(map, 'nominatedContactSecondName'),
      nominatedContactSecondEmail: optString(map, 'nominatedContactSecondEmail'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      email: this.email ?? null,
      nicename: this.nicename ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      phone: this.phone ?? null,
      service: this.service ?? null,
      serviceName: this.serviceName ?? null,
      nominatedContacts: this.nominatedContacts ?? null,
      nominatedContactName: this.nominatedContactName ?? null,
      nominatedContactEmail: this.nominatedContactEmail ?? null,
      nominatedContactSecondName: this.nominatedContactSecondName ?? null,
      nominatedContactSecondEmail: this.nominatedContactSecondEmail ?? null,
    };
  }
}
