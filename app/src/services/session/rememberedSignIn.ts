/**
 * The remembered sign-in details in secure storage: the only keys that outlive a sign-out.
 */
/** "true" while the user wants to be remembered; absent otherwise. */
export const REMEMBER_ME_KEY = 'remember_me';
/** The e-mail as typed, trimmed. */
export const REMEMBERED_EMAIL_KEY = 'remembered_email';
/** The password exactly as typed. */
export const REMEMBERED_PASSWORD_KEY = 'remembered_password';
