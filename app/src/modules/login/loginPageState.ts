/**
 * The sign-in screen's state and behaviour, apart from its view: the typed details, the
 * remembered ones read back at start, the checks, and the sign-in with what it keeps for next time.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import { USER_EMAIL_KEY } from '#/network/user/userEmailKey';
import { isAuthFamilyError } from '#/services/auth/cloudClient';
import {
  REMEMBER_ME_KEY,
  REMEMBERED_EMAIL_KEY,
  REMEMBERED_PASSWORD_KEY,
} from '#/services/session/rememberedSignIn';
import { isValidEmail, validateEmail } from './emailRules';

export type LoginField = 'email' | 'password';

export interface LoginView {
  readonly email: string;
  readonly password: string;
  readonly remember: boolean;
  readonly loading: boolean;
  readonly errors: Readonly<Record<LoginField, string | null>>;
}

/** The secure storage, as the screen uses it. */
export interface LoginStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the screen needs of its surroundings; tests replace it. */
export interface LoginEnvironment extends ScreenEnvironment {
  readonly storage: LoginStorage;
  signIn(email: string, password: string): Promise<{ readonly isSignedIn: boolean }>;
  /** Fetches the code that follows sign-in while the agent types (each load runs once). */
  prefetch(): void;
  errorToast(message: string): void;
  /** Puts the focus in a field, its text selected with `select`. */
  focus(field: LoginField, select?: boolean): void;
  /** Replaces the whole stack with the campaigns. */
  showCampaigns(): void;
  debugLog(...parts: unknown[]): void;
}

const INITIAL: LoginView = {
  email: '',
  password: '',
  remember: false,
  loading: false,
  errors: { email: null, password: null },
};

function validatePassword(text: string): string | null {
  return text === '' ? 'Password is required' : null;
}

/** SIGN IN is enabled: a plausible e-mail and a password that is not blank. */
export function canSubmit(view: Pick<LoginView, 'email' | 'password'>): boolean {
  return isValidEmail(view.email) && view.password.trim() !== '';
}

export class LoginPageState extends ScreenState<LoginView> {
  /** A sign-in is on its way; the button stays enabled, so a second press must start nothing. */
  private running = false;
  /** Counts starts, so that a read begun before a remount stores nothing. */
  private starts = 0;

  constructor(private readonly env: LoginEnvironment) {
    super(env, INITIAL);
  }

  /** The view was mounted: the remembered details, when "Remember Me" was on, fill the form. */
  async start(): Promise<void> {
    if (!this.enter()) return;
    const run = ++this.starts;
    const gone = () => !this.shown || run !== this.starts;
    try {
      const { storage } = this.env;
      if ((await storage.read(REMEMBER_ME_KEY)) !== 'true' || gone()) return;
      const email = await storage.read(REMEMBERED_EMAIL_KEY);
      const password = await storage.read(REMEMBERED_PASSWORD_KEY);
      if (gone()) return;
      this.env.prefetch();
      this.set({ remember: true, email: email ?? '', password: password ?? '' });
    } catch (error) {
      this.env.debugLog('error:', error);
    }
  }

  end(): void {
    this.leave();
  }

  setEmail(email: string): void {
    this.env.prefetch();
    this.set({ email });
  }

  setPassword(password: string): void {
    this.env.prefetch();
    this.set({ password });
  }

  setRemember(remember: boolean): void {
    this.set({ remember });
  }

  /** Checks the form, signs in, keeps or forgets the details for next time, and opens the campaigns. */
  async signIn(): Promise<void> {
    const { email, password, remember } = this.state;
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    this.set({ errors });
    // Focus goes to what needs mending, never back to `body`.
    if (errors.email !== null) this.env.focus('email');
    else if (errors.password !== null) this.env.focus('password');
    if (errors.email !== null || errors.password !== null) return;
    this.env.prefetch();
    if (this.running) return;
    this.running = true;
    this.set({ loading: true });
    try {
      const result = await this.env.signIn(email, password);
      if (!this.shown) return;
      if (result.isSignedIn) {
        await this.keepForNextTime(email, password, remember);
        if (this.shown) this.env.showCampaigns();
      } else {
        this.env.errorToast('Invalid email or password');
        this.retypePassword();
      }
    } catch (error) {
      // The user pool's own words (a wrong password, a locked account, no network).
      if (isAuthFamilyError(error) && this.shown) this.env.errorToast(error.message);
      if (this.shown) this.retypePassword();
      this.env.debugLog('error:', error);
    } finally {
      this.running = false;
      this.set({ loading: false });
    }
  }

  private async keepForNextTime(email: string, password: string, remember: boolean): Promise<void> {
    const { storage } = this.env;
    if (remember) {
      await storage.write(REMEMBER_ME_KEY, 'true');
      await storage.write(REMEMBERED_EMAIL_KEY, email.trim());
      await storage.write(REMEMBERED_PASSWORD_KEY, password);
    } else {
      await storage.delete(REMEMBER_ME_KEY);
      await storage.delete(REMEMBERED_EMAIL_KEY);
      await storage.delete(REMEMBERED_PASSWORD_KEY);
    }
    await storage.write(USER_EMAIL_KEY, email.trim());
  }

  /** After a refusal: the password, selected, ready to be typed again. */
  private retypePassword(): void {
    this.env.focus('password', true);
  }
}
