/*
 * Checks the support form's problems per field and the JSON text built from its values.
 */
import { describe, expect, it } from 'vitest';
import { supportRequestBody } from '../../src/services/contact-form-service.ts';
import { validateSupportForm } from '../../src/screens/support/support-form-validators.ts';

/**
 * Passes validation as it stands; the message has exactly the ten characters required.
 */
const FILLED = { email: 'a@b.co', username: 'ana', subject: 'Hi', message: '0123456789' };

describe('validateSupportForm', () => {
  // Every failing field is reported at once, and an empty object means no problems. The text is
  // judged as typed: ten spaces meet the message length and one space counts as a subject.
  it.each([
    [{}, {}],
    [{ email: '' }, { email: 'Email is required' }],
    [{ username: '' }, { username: 'Username is required' }],
    [{ subject: '' }, { subject: 'Please enter a subject' }],
    [{ message: '' }, { message: 'Please enter your message' }],
    [{ message: '123456789' }, { message: 'Message must be at least 10 characters' }],
    [{ message: ' '.repeat(10) }, {}],
    [{ subject: ' ' }, {}],
    [
      { email: '', username: '', subject: '', message: '' },
      {
        email: 'Email is required',
        username: 'Username is required',
        subject: 'Please enter a subject',
        message: 'Please enter your message',
      },
    ],
  ])('%j → %j', (changes, problems) => {
    expect(validateSupportForm({ ...FILLED, ...changes })).toEqual(problems);
  });
});

describe('supportRequestBody', () => {
  it('has the four members in order, each trimmed', () => {
    // Compared as a string, because the member order matters here: the input lists the fields in
    // reverse and the output must not follow it.
    expect(
      supportRequestBody({
        message: '  text \n',
        subject: '\tsubject ',
        username: ' ana ',
        email: ' a@b.co',
      }),
    ).toBe('{"email":"a@b.co","username":"ana","subject":"subject","message":"text"}');
  });
});
