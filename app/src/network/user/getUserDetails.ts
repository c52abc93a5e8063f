import { callOperation } from '../graphql';
import { secureStorage } from '#/platform/secureStorage';
import { UserModel } from './getUserModel';
import { USER_EMAIL_KEY } from './userEmailKey';

/** The current user's profile, or null when the query fails or the answer is unreadable. */
export async function getUserDetails(): Promise<UserModel | null> {
  let email = '';
  try {
    email = (await secureStorage.read(USER_EMAIL_KEY)) ?? '';
  } catch {
    // an unreadable store counts as no stored e-mail
  }
  return callOperation(
    'GetCurrentUserDetails',
    { user_email_id: email },
    (payload) => UserModel.fromJson(payload),
    { log: UserModel.forLog },
  );
}
