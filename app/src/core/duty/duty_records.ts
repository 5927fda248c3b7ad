import {
  describe,
  JsonTypeError,
  type JsonMap,
  optBool,
  optRecord,
  optString,
  optValue,
  requireMap,
} from '../records/json_reader';
import { readUsualHours, type UsualHours } from './usual_hours';

/** Whether anyone of the user's charity is on duty, as the chat shows it. */
export interface CharityDuty {
  charity: string;
  onDuty: boolean;
  /** When the charity is usually there, and what it says out of those hours. */
  usual: UsualHours;
}

/** The console's own switch. */
export interface OwnDuty {
  onDuty: boolean;
  /** Whether anyone of the charity is (null for a platform admin, who has none). */
  charityOnDuty: boolean | null;
}

function successOf(value: JsonMap, name: string): JsonMap {
  const map = requireMap(value, name);
  if (optString(map, 'status') !== 'success') {
    throw new JsonTypeError(['status'], '"success"', describe(optValue(map, 'status')));
  }
  return map;
}

function requireBool(map: JsonMap, key: string): boolean {
  const value = optBool(map, key);
  if (value === undefined)
    throw new JsonTypeError([key], 'true or false', describe(optValue(map, key)));
  return value;
}

/** Null when the user belongs to no charity. */
export function readCharityDuty(value: JsonMap): CharityDuty | null {
  const map = successOf(value, 'CharityDutyResponse');
  return (
    optRecord(map, 'data', (inner) => ({
      charity: optString(inner, 'charity') ?? '',
      onDuty: requireBool(inner, 'on_duty'),
      usual: readUsualHours(inner),
    })) ?? null
  );
}

export function readOwnDuty(value: JsonMap): OwnDuty {
  const map = successOf(value, 'DutyResponse');
  const data = optRecord(map, 'data', (inner) => ({
    onDuty: requireBool(inner, 'on_duty'),
    charityOnDuty: optBool(inner, 'charity_on_duty') ?? null,
  }));
  if (data === undefined) throw new JsonTypeError(['data'], 'a record', 'nothing');
  return data;
}
