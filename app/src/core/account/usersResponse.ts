import { USER_FIELDS } from '@mossgate/contract';
import { shapedRecord, withFieldAfter } from '../records/record_shape';

/**
 * The signed-in user as the backend describes them; stored on the device without its token,
 * so the sign-in token never reaches the device's store. The reader looks "uuid" up right after
 * "email"; the writer puts it after "url".
 */
export const User = shapedRecord('User', withFieldAfter(USER_FIELDS, 'uuid', 'email'), {
  unwritten: ['token'],
  writtenAfter: { uuid: 'url' },
});
export type User = InstanceType<typeof User>;
