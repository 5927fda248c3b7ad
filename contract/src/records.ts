/** What a record's field holds on the wire: text, or a whole number. */
export type WireKind = 'string' | 'int';

/** A record's fields, in the order they go on the wire, with what each holds. */
export type FieldList = Readonly<Record<string, WireKind>>;

/** A record of the list's fields with the values they hold on the wire. */
export type RecordOf<L extends FieldList> = {
  -readonly [K in keyof L]: L[K] extends 'int' ? number : string;
};

/** The four nominated-contact fields, as the app sends and the server keeps them. */
export const NOMINATED_CONTACT_FIELDS = [
  'nominatedContactName',
  'nominatedContactEmail',
  'nominatedContactSecondName',
  'nominatedContactSecondEmail',
] as const;

/** The details an account is registered with: phone, service and the nominated contacts. */
export const ACCOUNT_DETAILS_FIELDS = {
  phone: 'string',
  service: 'string',
  serviceName: 'string',
  nominatedContacts: 'string',
  nominatedContactName: 'string',
  nominatedContactEmail: 'string',
  nominatedContactSecondName: 'string',
  nominatedContactSecondEmail: 'string',
} as const satisfies FieldList;

/** The signed-in user's record (login and profile answers), in the order the server sends it. */
export const USER_FIELDS = {
  id: 'int',
  username: 'string',
  nicename: 'string',
  email: 'string',
  url: 'string',
  registered: 'string',
  displayName: 'string',
  firstName: 'string',
  lastName: 'string',
  nickname: 'string',
  description: 'string',
  capabilities: 'string',
  avatar: 'string',
  uuid: 'string',
  token: 'string',
  ...ACCOUNT_DETAILS_FIELDS,
  notification: 'string',
  user_level: 'string',
} as const satisfies FieldList;

/** Fields of the user's record that may be null: the token, outside the login answer. */
export const NULLABLE_USER_FIELDS = ['token'] as const;

/** The user's record as it goes on the wire. */
export type UserRecord = Omit<
  RecordOf<typeof USER_FIELDS>,
  (typeof NULLABLE_USER_FIELDS)[number]
> & {
  token: string | null;
};

/** The account a registration made, as its answer echoes it. */
export const REGISTERED_ACCOUNT_FIELDS = {
  id: 'int',
  email: 'string',
  nicename: 'string',
  firstName: 'string',
  lastName: 'string',
  ...ACCOUNT_DETAILS_FIELDS,
} as const satisfies FieldList;

/** The registration request's form fields, in the order the app sends them. */
export const REGISTRATION_FIELDS = [
  'first_name',
  'email',
  'user_pass',
  'phone',
  'service',
  'charity',
  'serviceName',
  ...NOMINATED_CONTACT_FIELDS,
] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];
export type NominatedContactField = (typeof NOMINATED_CONTACT_FIELDS)[number];
