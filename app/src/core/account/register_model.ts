/*
 * Reads the registration answer into typed records and writes it back, with the nested account's
 * class built from the contract's field list.
 */
import { REGISTERED_ACCOUNT_FIELDS } from '@mossgate/contract';
import { JsonMap, RecordFields, optRecord, optString, requireMap } from '../records/json_reader';
import { shapedRecord } from '../records/record_shape';

/** The answer to the registration request. */
export class RegisterResponse {
  status?: string;
  message?: string;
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
    const json: JsonMap = {
      status: this.status ?? null,
      message: this.message ?? null,
    };
    // An absent record leaves the key out altogether, unlike status and message, which are written
    // as null.
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}

/** The account that registration made, as the backend echoes it. */
export const Data = shapedRecord('Data', REGISTERED_ACCOUNT_FIELDS);
/**
 * Gives the instances of the class built above a type of the same name, so `Data` works both as a
 * value and as a field type.
 */
export type Data = InstanceType<typeof Data>;
