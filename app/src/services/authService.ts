import { fetchAuthSession } from 'aws-amplify/auth';

/** The one authentication service of the app. */
export class AuthService {
  static readonly instance = new AuthService();

  /** True while the cloud client holds a user session with tokens. */
  async isSignedIn(): Promise<boolean> {
    const session = await fetchAuthSession();
    return session.tokens?.accessToken !== undefined;
  }
}
