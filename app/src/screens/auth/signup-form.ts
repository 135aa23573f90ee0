// The sign-up form's checks, in the order the listener meets them, and the texts its
// failures show.
import { errorText, mentionsAny, SIGN_IN_NETWORK_FAILURES } from '../../errors.ts';

/** Letters, digits, "_", "-" and "." before the "@"; dotted labels; a last label of 2 to 4. */
const EMAIL_PATTERN = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[\\w-]{2,4}$');

export const USERNAME_TAKEN = 'Username is already taken. Please choose another.';
const CONNECTION_MESSAGE = 'Unable to connect. Please check your internet connection.';
const ALREADY_REGISTERED = 'This email is already registered. Please Log In instead.';

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

export interface SignUpFields {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
}

/** The fields as they are sent: username and e-mail trimmed, the passwords as typed. */
export function signUpInput(fields: SignUpFields): SignUpFields {
  return { ...fields, username: fields.username.trim(), email: fields.email.trim() };
}

/** The first check the (trimmed) fields fail, or undefined when they pass all of them. */
export function signUpValidationMessage(fields: SignUpFields): string | undefined {
  const { username, email, password, confirmPassword } = fields;
  if (username === '' || email === '' || password === '' || confirmPassword === '') {
    return 'Please fill all fields';
  }
  if (!isValidEmail(email)) return 'Please enter a valid email address';
  if (password !== confirmPassword) return 'Passwords do not match';
  if (password.length < 6) return 'Password must be at least 6 characters (Security Requirement)';
  return undefined;
}

/** The text the sign-up screen shows for a failed sign-up or Google sign-in. */
export function getSignUpErrorMessage(error: unknown): string {
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (mentionsAny(lower, SIGN_IN_NETWORK_FAILURES)) return CONNECTION_MESSAGE;
  if (lower.includes('username is already taken')) return USERNAME_TAKEN;
  if (mentionsAny(lower, ['user already registered', 'email already registered'])) {
    return ALREADY_REGISTERED;
  }
  return text.replaceAll('Exception: ', '');
}
