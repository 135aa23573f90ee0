/*
 * Checks how failures of many shapes become text, and how that text is then sorted into messages
 * or into network and other failures. The classification works by searching the text for known
 * fragments, so a change in how an error is turned into text can change what the user is told.
 * Each call site has its own fragment list, and the lists deliberately differ.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';
import { StorageApiError } from '@supabase/storage-js';
import { describe, expect, it } from 'vitest';
import {
  AppException,
  ERROR_PANEL_NETWORK_FAILURES,
  errorText,
  HOME_NETWORK_FAILURES,
  mentionsAny,
  STARTUP_NETWORK_FAILURES,
} from '../../src/errors.ts';
import { getErrorMessage } from '../../src/screens/auth/get-error-message.ts';

const CONNECTION = 'Unable to connect. Please check your internet connection.';

describe('errorText', () => {
  it.each([
    ['an AppException', new AppException('User not logged in'), 'Exception: User not logged in'],
    ['a thrown text', 'Google Sign In was cancelled', 'Google Sign In was cancelled'],
    [
      "an auth error (the backend's message)",
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      "a storage refusal (the backend's message)",
      new StorageApiError('The resource already exists', 409, 'Duplicate'),
      'The resource already exists',
    ],
    ['a TypeError', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'a plain backend error object',
      { message: 'permission denied', code: '42501' },
      'permission denied',
    ],
  ])('gives the text form of %s', (_case, error, text) => {
    // An AppException gains the prefix "Exception: " and a TypeError keeps its name, while auth,
    // storage and plain backend errors give their bare message. Thrown strings pass through
    // unchanged.
    expect(errorText(error)).toBe(text);
  });
});

describe('getErrorMessage', () => {
  it.each([
    ['SocketException: Connection failed', CONNECTION],
    ['Failed host lookup: api.example', CONNECTION],
    ['NetworkError when attempting to fetch resource.', CONNECTION],
    ['Connection refused', CONNECTION],
    [new AuthRetryableFetchError('Failed to fetch', 0), CONNECTION],
    [new AuthRetryableFetchError('fetch failed', 0), CONNECTION],
    [
      new AuthApiError('Invalid Login Credentials', 400, 'invalid_credentials'),
      'Invalid email or password.',
    ],
    ['{"error":"invalid_grant"}', 'Invalid email or password.'],
    [new AppException('Something odd'), 'Something odd'],
    ['Google Sign In was cancelled', 'Google Sign In was cancelled'],
    ['No ID Token found. Please try again.', 'No ID Token found. Please try again.'],
    ['Exception: a Exception: b', 'a b'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Email not confirmed'],
  ])('maps %s', (error, message) => {
    // Connection and credential failures map to fixed sentences; other texts are shown with each
    // "Exception: " removed, so 'Exception: a Exception: b' becomes 'a b'. Differently capitalised
    // credentials messages must still match.
    expect(getErrorMessage(error)).toBe(message);
  });
});

describe('network-failure lists', () => {
  it.each([
    ['Failed host lookup: x', true],
    ['SocketException', true],
    ['ClientException: x', true],
    ['NetworkError when attempting to fetch resource.', true],
    ['TypeError: Failed to fetch', true],
    ['the network is down', false],
    ['Box store failed to open', false],
  ])('startup classifies %s as network: %s', (text, isNetwork) => {
    // The bare word "network" is not enough to match: "the network is down" counts as some other
    // failure.
    expect(mentionsAny(text, STARTUP_NETWORK_FAILURES)).toBe(isNetwork);
  });

  it.each([
    [
      HOME_NETWORK_FAILURES,
      'Exception: Error fetching trending songs: AuthRetryableFetchException',
      true,
    ],
    [HOME_NETWORK_FAILURES, 'Network is unreachable', false],
    [ERROR_PANEL_NETWORK_FAILURES, 'Network is unreachable', true],
    [
      ERROR_PANEL_NETWORK_FAILURES,
      'Exception: Error fetching artist songs: TypeError: Failed to fetch',
      true,
    ],
    [ERROR_PANEL_NETWORK_FAILURES, 'AuthRetryableFetchException', false],
  ])('a call site list recognises its own texts (%#)', (list, text, isNetwork) => {
    // The same text can be classified differently: "Network is unreachable" counts for the error
    // panel but not for home, and "AuthRetryableFetchException" the other way round. Merging the
    // lists would break these rows.
    expect(mentionsAny(text, list)).toBe(isNetwork);
  });
});
