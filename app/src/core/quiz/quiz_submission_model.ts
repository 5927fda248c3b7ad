import { CharityItem } from '../account/charity';
import {
  JsonMap,
  RecordFields,
  optInt,
  optRecord,
  optString,
  optValue,
  requireMap,
} from '../records/json_reader';

/** The answer to a submitted quiz answer or to the low-score alert. */
export class QuizSubmissionResult {
  data?: CharityItem;
  status?: string;
  message?: string;
  id?: number;

  constructor(fields: Partial<RecordFields<QuizSubmissionResult>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): QuizSubmissionResult {
    requireMap(map, 'QuizSubmissionResult');
    // The backend sends an empty list here when it has nothing to attach.
    const data = Array.isArray(optValue(map, 'data'))
      ? undefined
      : optRecord(map, 'data', CharityItem.fromJson);
    return new QuizSubmissionResult({
      data,
      status: optString(map, 'status'),
      message: optString(map, 'message'),
      id: optInt(map, 'id'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.data !== undefined) json.data = this.data.toJson();
    json.status = this.status ?? null;
    json.message = this.message ?? null;
    json.id = this.id ?? null;
    return json;
  }
}
