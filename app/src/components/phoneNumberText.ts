/** Whether a line of text holds a phone number: seven or more digits, with spaces, dashes or a "+". */
export function holdsPhoneNumber(text: string): boolean {
  return /\+?\d(?:[\s\-()]*\d){6,}/.test(text);
}
