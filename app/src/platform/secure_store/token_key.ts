/** The sign-in token's key, in the phone's key store and in the browser's local storage. */
export const TOKEN_KEY = 'mossgate.session';
