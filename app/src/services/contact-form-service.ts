// Support requests go to the contact-form service (Formspree) as one JSON POST; nothing is
// kept in the backend. Only an answer of exactly 200 counts as sent.
import { config } from '../config.ts';
import { AppException } from '../errors.ts';

export interface SupportRequest {
  readonly email: string;
  readonly username: string;
  readonly subject: string;
  readonly message: string;
}

/** The request's JSON body: the four members in this order, each trimmed. */
export function supportRequestBody(request: SupportRequest): string {
  return JSON.stringify({
    email: request.email.trim(),
    username: request.username.trim(),
    subject: request.subject.trim(),
    message: request.message.trim(),
  });
}

export class ContactFormService {
  constructor(private readonly endpoint: string = config.contactFormEndpoint) {}

  /** Sends the request; fails with "Failed to send message" unless the answer is 200. */
  async sendSupportRequest(request: SupportRequest): Promise<void> {
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: supportRequestBody(request),
    });
    if (response.status !== 200) throw new AppException('Failed to send message');
  }
}
