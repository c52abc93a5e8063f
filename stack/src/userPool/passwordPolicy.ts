/** The managed pool's default password policy, with its own wording. */
import { PoolError } from './errors';

const SYMBOLS = new Set('^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+- ');

/**
 * Returns nothing for an acceptable password and throws otherwise. "Abcdefg1" has the length, both
 * cases and a digit, yet is refused for lacking a symbol.
 */
export function checkPasswordPolicy(password: string): void {
  // The service's own input constraint, checked before the policy.
  if (password.length > 256 || !/^\S+.*\S+$/su.test(password))
    throw new PoolError(
      'InvalidParameterException',
      "1 validation error detected: Value at 'password' failed to satisfy constraint: Member must satisfy regular expression pattern: ^[\\S]+.*[\\S]+$",
    );
  // Only the first failing rule is reported: "abc" is called too short, with no word about its
  // missing capital. A space counts as a symbol, but the constraint above keeps it from either
  // end.
  const problem =
    password.length < 8
      ? 'Password not long enough'
      : !/[a-z]/.test(password)
        ? 'Password must have lowercase characters'
        : !/[A-Z]/.test(password)
          ? 'Password must have uppercase characters'
          : !/[0-9]/.test(password)
            ? 'Password must have numeric characters'
            : ![...password].some((c) => SYMBOLS.has(c))
              ? 'Password must have symbol characters'
              : undefined;
  if (problem)
    throw new PoolError('InvalidPasswordException', `Password did not conform with policy: ${problem}`);
}
