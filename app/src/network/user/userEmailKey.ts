/** Key under which the signed-in e-mail is kept in secure storage; read by the profile query. */
export const USER_EMAIL_KEY = 'user_email_id';
