/** The sign-in screens' e-mail checks. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A plausible e-mail: one "@", no white space, a dot after the "@" with text on both sides. */
export function isValidEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
}

/** The e-mail field's validator on submit (looser than `isValidEmail` on purpose). */
export function validateEmail(text: string): string | null {
  if (text.trim() === '') return 'Email is required';
  return text.includes('@') ? null : 'Enter a valid email';
}
