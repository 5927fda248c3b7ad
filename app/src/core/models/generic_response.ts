/*
 * Reads a reply's three optional texts from a JSON map and writes them back under the same keys;
 * it does not judge whether the reply means success.
 */
import { JsonMap, RecordFields, optString, requireMap } from './json_reader';

/** A status/message/error answer, such as the forgotten-password and deletion replies. */
export class GenericResponse {
  status?: string;
  message?: string;
  error?: string;

  constructor(fields: Partial<RecordFields<GenericResponse>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): GenericResponse {
    requireMap(map, 'GenericResponse');
    return new GenericResponse({
      status: optString(map, 'status'),
      message: optString(map, 'message'),
      error: optString(map, 'error'),
    });
  }

  toJson(): JsonMap {
    // Missing texts become null, so all three keys survive JSON.stringify.
    return {
      status: this.status ?? null,
      message: this.message ?? null,
      error: this.error ?? null,
    };
  }
}
