/** Shown when the backend refuses without saying why, or answers in a shape we cannot read. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/** Shown when a sign-in fails in a way the backend did not explain. */
export const LOGIN_FAILED = 'Login failed. Please try again.';

/** The name shown for a charity that came without one. */
export const UNNAMED_CHARITY = 'Unnamed charity';

/** A reset mail the backend confirmed without saying anything of its own. */
export const RESET_MAIL_SENT =
  'A link to reset your password has been sent to your e-mail address.';

/** Said instead of an empty charity list while no charity has joined the service. */
export const NO_CHARITY_YET = 'Registration opens once a charity has joined.';
