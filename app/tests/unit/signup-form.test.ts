/*
 * Checks the sign-up form's path from typed text to message. `signUpInput` trims the fields,
 * `signUpValidationMessage` returns the first problem or undefined, and `getSignUpErrorMessage`
 * words a failure that comes back after submitting. The tables carry a title in their first
 * column, which the test bodies ignore.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../src/errors.ts';
import {
  getSignUpErrorMessage,
  isValidEmail,
  signUpInput,
  signUpValidationMessage,
  type SignUpFields,
} from '../../src/screens/auth/signup-form.ts';

describe('isValidEmail', () => {
  // The last label may have two to four characters: 'io' and 'info' pass, 'c' and 'radio' do not.
  // The whole text has to match, so surrounding spaces fail here and must be trimmed beforehand.
  it.each([
    ['letters, digits and one dot', 'ada.l0velace@music.com', true],
    ['dots and hyphens before the "@" and a two-letter last label', 'a.b-c@d-e.io', true],
    ['several labels', 'x@mail.music.co', true],
    ['underscores', 'a_b@c_d.ef', true],
    ['a four-character last label', 'ada@music.info', true],
    ['a plus sign', 'ada+music@music.com', false],
    ['a last label of five characters', 'ada@music.radio', false],
    ['a last label of one character', 'ada@music.c', false],
    ['no label before the last', 'ada@com', false],
    ['two "@"', 'ada@b@music.com', false],
    ['surrounding spaces', ' ada@music.com', false],
    ['a letter outside ASCII', 'adé@music.com', false],
    ['nothing before the "@"', '@music.com', false],
    ['an empty text', '', false],
  ])('%s: %s is %s', (_case, email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

/**
 * A form without problems, from which each row changes only what it is about. 'secret' has six
 * characters, exactly the shortest length accepted.
 */
const GOOD: SignUpFields = {
  username: 'ada',
  email: 'ada@music.com',
  password: 'secret',
  confirmPassword: 'secret',
};

describe('signUpValidationMessage', () => {
  // Rows with two problems pin the order of the checks: emptiness, e-mail pattern, matching
  // passwords, length. For example, 'abc' against 'abd' is both too short and different, and the
  // difference is what gets reported.
  it.each<[string, Partial<SignUpFields>, string | undefined]>([
    ['all good, six characters', {}, undefined],
    ['an empty username', { username: '' }, 'Please fill all fields'],
    ['an empty e-mail', { email: '' }, 'Please fill all fields'],
    ['an empty password', { password: '' }, 'Please fill all fields'],
    ['an empty confirmation', { confirmPassword: '' }, 'Please fill all fields'],
    [
      'emptiness before the e-mail pattern',
      { username: '', email: 'bad' },
      'Please fill all fields',
    ],
    ['a bad address', { email: 'ada@music' }, 'Please enter a valid email address'],
    [
      'the pattern before the match',
      { email: 'bad', confirmPassword: 'other' },
      'Please enter a valid email address',
    ],
    [
      'a confirmation with a trailing space',
      { confirmPassword: 'secret ' },
      'Passwords do not match',
    ],
    [
      'the match before the length',
      { password: 'abc', confirmPassword: 'abd' },
      'Passwords do not match',
    ],
    [
      'five characters',
      { password: 'abcde', confirmPassword: 'abcde' },
      'Password must be at least 6 characters (Security Requirement)',
    ],
  ])('%s', (_case, change, message) => {
    expect(signUpValidationMessage(signUpInput({ ...GOOD, ...change }))).toBe(message);
  });

  it('trims the username and the e-mail but not the passwords', () => {
    // Spaces can be a deliberate part of a password; trimming them would register a different one
    // from what was typed.
    const input = signUpInput({
      username: '  ada ',
      email: ' ada@music.com  ',
      password: ' secret ',
      confirmPassword: ' secret ',
    });
    expect(input).toEqual({
      username: 'ada',
      email: 'ada@music.com',
      password: ' secret ',
      confirmPassword: ' secret ',
    });
    // Three spaces trim to an empty text, so the emptiness check catches a username that only
    // looks filled in.
    expect(signUpValidationMessage(signUpInput({ ...GOOD, username: '   ' }))).toBe(
      'Please fill all fields',
    );
  });
});

describe('getSignUpErrorMessage', () => {
  // The failure may be a Supabase error, the app's own exception or a plain string. 'Email Already
  // Registered' arrives with no code and in other letter case, so neither the code nor the exact
  // wording can be the sole test for a registered address. Messages that fit no special case pass
  // through unchanged.
  it.each([
    [
      'a network failure',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Unable to connect. Please check your internet connection.',
    ],
    [
      'the taken username',
      'Username is already taken. Please choose another.',
      'Username is already taken. Please choose another.',
    ],
    [
      'a registered address',
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'This email is already registered. Please Log In instead.',
    ],
    [
      'another wording of it',
      new AuthApiError('Email Already Registered', 422, undefined),
      'This email is already registered. Please Log In instead.',
    ],
    [
      'anything else, without "Exception: "',
      new AppException('Something broke'),
      'Something broke',
    ],
    [
      'a backend refusal as it is',
      new AuthApiError('Password should be at least 6 characters.', 422, 'weak_password'),
      'Password should be at least 6 characters.',
    ],
  ])('%s', (_case, error, message) => {
    expect(getSignUpErrorMessage(error)).toBe(message);
  });
});
