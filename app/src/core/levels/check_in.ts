import { type JsonMap, optInt, optRecord, optRecordList, requireMap } from '../records/json_reader';
import { shapedRecord } from '../records/record_shape';

/** One check-in: a level set by a tap or a quiz, with the note the user may have added. */
export const CHECK_IN_SHAPE = {
  id: 'int',
  level: 'string',
  source: 'string',
  time: 'int',
  quiz_score: 'int',
  note: 'string',
  note_time: 'int',
} as const;

export const CheckIn = shapedRecord('CheckIn', CHECK_IN_SHAPE);
export type CheckIn = InstanceType<typeof CheckIn>;

/** A page of the history, newest first; `next_before` asks for the older page, absent at the end. */
export class CheckInPage {
  constructor(
    readonly data: CheckIn[] = [],
    readonly next_before?: number,
  ) {}

  static fromJson(map: JsonMap): CheckInPage {
    requireMap(map, 'CheckInPage');
    return new CheckInPage(
      optRecordList(map, 'data', CheckIn.fromJson) ?? [],
      optInt(map, 'next_before'),
    );
  }
}

/** The answer to a saved note: the check-in as now kept. */
export class CheckInNoteReply {
  constructor(readonly data?: CheckIn) {}

  static fromJson(map: JsonMap): CheckInNoteReply {
    requireMap(map, 'CheckInNoteReply');
    return new CheckInNoteReply(optRecord(map, 'data', CheckIn.fromJson));
  }
}
