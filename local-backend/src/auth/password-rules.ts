import { weakPassword } from './errors.ts';
import { MIN_PASSWORD_LENGTH } from './request.ts';

/** The project's password rule: at least six characters, nothing else required. */
export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw weakPassword(
      ['length'],
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
}
