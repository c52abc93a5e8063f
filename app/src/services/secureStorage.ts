import { secureStorage as platformSecureStorage } from '../platform/secureStorage';

/** "true" while the user wants to be remembered; absent otherwise. */
export const REMEMBER_ME_KEY = 'remember_me';
/** The e-mail as typed, trimmed. */
export const REMEMBERED_EMAIL_KEY = 'remembered_email';
/** The password exactly as typed. */
export const REMEMBERED_PASSWORD_KEY = 'remembered_password';
/** The signed-in user's e-mail, trimmed; read by the profile query. */
export const USER_EMAIL_ID_KEY = 'user_email_id';

/** The remembered sign-in details: the only keys that outlive a sign-out. */
/** The app's sealed key-value store for the few texts that must survive a restart. */
export class SecureStorage {
  static readonly _instance = new SecureStorage();

  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null> {
    return platformSecureStorage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return platformSecureStorage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return platformSecureStorage.delete(key);
  }

  /** Removes every key of the store. */
  clear(): Promise<void> {
    return platformSecureStorage.clear();
  }
}
