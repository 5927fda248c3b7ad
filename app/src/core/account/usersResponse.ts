import { shapedRecord } from '../records/record_shape';

/** The details an account is registered with: phone, service and the nominated contacts. */
export const ACCOUNT_DETAILS_SHAPE = {
  phone: 'string',
  service: 'string',
  serviceName: 'string',
  nominatedContacts: 'string',
  nominatedContactName: 'string',
  nominatedContactEmail: 'string',
  nominatedContactSecondName: 'string',
  nominatedContactSecondEmail: 'string',
} as const;

/** The user's fields in the order they are read. */
export const USER_SHAPE = {
  id: 'int',
  username: 'string',
  nicename: 'string',
  email: 'string',
  uuid: 'string',
  url: 'string',
  registered: 'string',
  displayName: 'string',
  firstName: 'string',
  lastName: 'string',
  nickname: 'string',
  description: 'string',
  capabilities: 'string',
  avatar: 'string',
  token: 'string',
  ...ACCOUNT_DETAILS_SHAPE,
  notification: 'string',
  user_level: 'string',
} as const;

/**
 * The signed-in user as the backend describes them; stored on the device without its token,
 * so the sign-in token never reaches the device's store.
 */
export const User = shapedRecord('User', USER_SHAPE, {
  unwritten: ['token'],
  writtenAfter: { uuid: 'url' },
});
export type User = InstanceType<typeof User>;
