import { shapedRecord } from '../records/record_shape';

export const GENERIC_RESPONSE_SHAPE = {
  status: 'string',
  message: 'string',
  error: 'string',
} as const;

/** A status/message/error answer, such as the forgotten-password and deletion replies. */
export const GenericResponse = shapedRecord('GenericResponse', GENERIC_RESPONSE_SHAPE);
export type GenericResponse = InstanceType<typeof GenericResponse>;
