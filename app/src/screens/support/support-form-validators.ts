// The contact-support form's checks, run only on submit, on the text as typed (untrimmed).

export type SupportField = 'email' | 'username' | 'subject' | 'message';

export type SupportFormTexts = Readonly<Record<SupportField, string>>;

const MIN_MESSAGE_LENGTH = 10;

/** Each field's message, or undefined when the field passes. */
export function validateSupportForm(
  texts: SupportFormTexts,
): Partial<Record<SupportField, string>> {
  const problems: Partial<Record<SupportField, string>> = {};
  if (texts.email === '') problems.email = 'Email is required';
  if (texts.username === '') problems.username = 'Username is required';
  if (texts.subject === '') problems.subject = 'Please enter a subject';
  if (texts.message === '') problems.message = 'Please enter your message';
  else if (texts.message.length < MIN_MESSAGE_LENGTH) {
    problems.message = 'Message must be at least 10 characters';
  }
  return problems;
}
