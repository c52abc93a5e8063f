/**
 * The user pool's password policy as the reset screen says it while the agent types: the first rule
 * the password fails, in the policy's order, or null when it passes.
 */
const SYMBOLS = new Set('^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+- ');

const RULES: ReadonlyArray<readonly [string, (p: string) => boolean]> = [
  ['Needs at least 8 characters', (p) => p.length >= 8],
  ['Needs a lower-case letter', (p) => /[a-z]/.test(p)],
  ['Needs an upper-case letter', (p) => /[A-Z]/.test(p)],
  ['Needs a number', (p) => /\d/.test(p)],
  ['Needs a symbol, such as # or !', (p) => [...p].some((c) => SYMBOLS.has(c))],
  ['Cannot start or end with a space', (p) => p.trim() === p],
];

export function failingPasswordRule(password: string): string | null {
  return RULES.find(([, passes]) => !passes(password))?.[0] ?? null;
}
