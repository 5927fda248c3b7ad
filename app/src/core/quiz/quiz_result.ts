import {
  JsonMap,
  RecordFields,
  optInt,
  optRecord,
  optRecordList,
  optString,
  requireMap,
} from '../records/json_reader';

/** The user's level after a quiz, with the backend's scoring of the answers. */
export class QuizResult {
  /** The quiz's level: "green", "orange", "yellow" or "red". */
  quiz_result?: string;
  user_level?: string;
  /** "button" when the user last chose a colour directly. */
  level_last_set_by?: string;
  data?: Data;

  constructor(fields: Partial<RecordFields<QuizResult>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): QuizResult {
    requireMap(map, 'QuizResult');
    const data = optRecord(map, 'data', Data.fromJson);
    return new QuizResult({
      data,
      quiz_result: optString(map, 'quiz_result'),
      level_last_set_by: optString(map, 'level_last_set_by'),
      user_level: optString(map, 'user_level'),
    });
  }

  /** Only the scored answers; the level strings are the backend's to say, not ours to store. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}

export class Data {
  /** An integer here, unlike the level string of the same key one level up. */
  quiz_result?: number;
  result?: Result[];

  constructor(fields: Partial<RecordFields<Data>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Data {
    requireMap(map, 'Data');
    return new Data({
      quiz_result: optInt(map, 'quiz_result'),
      result: optRecordList(map, 'result', Result.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { quiz_result: this.quiz_result ?? null };
    if (this.result !== undefined) json.result = this.result.map((r) => r.toJson());
    return json;
  }
}

export class Result {
  que_id?: string;
  que_name?: string;
  ans_status?: number;
  answer?: Answer;

  constructor(fields: Partial<RecordFields<Result>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Result {
    requireMap(map, 'Result');
    return new Result({
      que_id: optString(map, 'que_id'),
      que_name: optString(map, 'que_name'),
      ans_status: optInt(map, 'ans_status'),
      answer: optRecord(map, 'answer', Answer.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      que_id: this.que_id ?? null,
      que_name: this.que_name ?? null,
      ans_status: this.ans_status ?? null,
    };
    if (this.answer !== undefined) json.answer = this.answer.toJson();
    return json;
  }
}

/** The answer the user chose, as the backend scored it. */
export class Answer {
  ans_id?: number;
  label?: string;

  constructor(fields: Partial<RecordFields<Answer>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Answer {
    requireMap(map, 'Answer');
    return new Answer({ ans_id: optInt(map, 'ans_id'), label: optString(map, 'label') });
  }

  toJson(): JsonMap {
    return { ans_id: this.ans_id ?? null, label: this.label ?? null };
  }
}
