import { isEmailAddress } from '@mossgate/contract';

/** The rules the sign-up and account forms check typed text against. */
const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~_]).{8,}$/;

export const AppUtils = {
  /** The backend's own rule (one address, checked in linear time). */
  isEmailValid: (text: string): boolean => isEmailAddress(text),
  isPasswordValid: (text: string): boolean => PASSWORD_RULE.test(text),
};
