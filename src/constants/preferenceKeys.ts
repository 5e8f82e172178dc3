// The remembered login: written by the sign-in screen, read (and dropped when stale) by the
// shell's first-route check.

/** "true" when the user asked to stay signed in at the last sign-in. */
export const REMEMBER_LOGIN_KEY = 'remember_login';
/** The address of that sign-in, trimmed. */
export const USER_EMAIL_KEY = 'user_email';
