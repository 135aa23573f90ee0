/*
 * Posted support requests pass through body reading, field checks and the forced status before
 * landing in a list held in memory, which the developer pages read back. Problems with a body
 * travel as values in a small union type, so each handler picks its own error status, while
 * unexpected failures are thrown to the caller. The list and the forced status live in the
 * factory's closure, so each backend started in a process has its own and loses them when it ends.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, escapeHtml, readBody, sendJson, sendText } from '../http.ts';
import type { Service, ServiceFactory } from '../service.ts';

/**
 * The contact-form service (Formspree) for development and tests:
 * - POST /f/<form id> with the support request's JSON body answers 200
 *   {"ok": true, "next": ...} as Formspree does for an `Accept: application/json` post;
 * - /dev/forms lists what arrived (a page), /dev/forms.json the same for tests;
 * - POST /dev/forms/respond-with {"status": 500} makes later posts answer that status
 *   (and keep nothing) until told {"status": 200} again.
 */

const FORM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_BODY_BYTES = 32 * 1024;
const MAX_KEPT = 500;
/** The members the app's support form sends, all texts. */
const FIELDS = ['email', 'username', 'subject', 'message'] as const;

export interface FormSubmission {
  formId: string;
  receivedAt: string;
  fields: Record<(typeof FIELDS)[number], string>;
}

/**
 * Callers tell the two cases apart with `'value' in body` or `'problem' in fields`, which also
 * narrows the type.
 */
type Parsed<T> = { value: T } | { problem: string };

async function readJsonObject(req: IncomingMessage): Promise<Parsed<Record<string, unknown>>> {
  let text: string;
  try {
    text = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    // An oversized body becomes an ordinary problem, answered 422 by submit; any other read error
    // goes on to the server's catch block.
    if (error instanceof BodyTooLargeError) return { problem: error.message };
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    // `null` and arrays also have typeof "object", so both need their own test; `null`, `[]` and
    // `"x"` all end at the last return.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { value: value as Record<string, unknown> };
    }
  } catch {
    return { problem: 'The body is not valid JSON' };
  }
  return { problem: 'The body must be a JSON object' };
}

function supportRequest(body: Record<string, unknown>): Parsed<FormSubmission['fields']> {
  const fields: Partial<FormSubmission['fields']> = {};
  // Stops at the first member that is missing or not a string. Empty strings pass, and members
  // outside FIELDS are dropped.
  for (const field of FIELDS) {
    const value = body[field];
    if (typeof value !== 'string') return { problem: `"${field}" must be a text` };
    fields[field] = value;
  }
  return { value: fields as FormSubmission['fields'] };
}

function formsPage(submissions: readonly FormSubmission[]): string {
  const rows = submissions
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.receivedAt)}</td><td>${escapeHtml(s.formId)}</td>` +
        FIELDS.map((f) => `<td>${escapeHtml(s.fields[f])}</td>`).join('') +
        '</tr>',
    )
    .join('\n');
  // The empty row spans 6 columns: received time, form id and the four FIELDS. Adding a field
  // means raising the colspan too.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Contact forms</title></head>
<body><h1>Contact form submissions</h1>
<table border="1"><tr><th>Received</th><th>Form</th>${FIELDS.map((f) => `<th>${f}</th>`).join('')}</tr>
${rows || '<tr><td colspan="6">Nothing yet</td></tr>'}</table></body></html>`;
}

export const createContactFormService: ServiceFactory = () => {
  const submissions: FormSubmission[] = [];
  let forcedStatus = 200;

  async function submit(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const formId = path.slice(1);
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'Only POST is supported' });
      return;
    }
    // For "/f" the path is "/", so the id is empty and fails the pattern.
    if (!FORM_ID.test(formId)) {
      sendJson(res, 404, { error: 'Form not found' });
      return;
    }
    const body = await readJsonObject(req);
    const fields = 'value' in body ? supportRequest(body.value) : body;
    if ('problem' in fields) {
      sendJson(res, 422, { error: fields.problem });
      return;
    }
    // Checked after validation, so a malformed body still gets 422 while a failure is being
    // forced. A forced 201 stores the request and answers 201; a forced 503 stores nothing.
    if (forcedStatus < 200 || forcedStatus > 299) {
      sendJson(res, forcedStatus, { error: `Answering ${forcedStatus} as told` });
      return;
    }
    submissions.push({ formId, receivedAt: new Date().toISOString(), fields: fields.value });
    // The 501st submission pushes out the oldest, so the list stays at 500 in order of arrival.
    if (submissions.length > MAX_KEPT) submissions.shift();
    sendJson(res, forcedStatus, { ok: true, next: '/thanks?language=en' });
  }

  async function devConsole(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    // Must come before the GET/HEAD check below, which would answer this POST with 405.
    if (path === '/respond-with' && req.method === 'POST') {
      const body = await readJsonObject(req);
      const status = 'value' in body ? body.value.status : undefined;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        sendJson(res, 400, { error: '"status" must be an HTTP status from 200 to 599' });
        return;
      }
      forcedStatus = status;
      sendJson(res, 200, { status });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'Method not allowed' });
      return;
    }
    // The server strips the prefix "/dev/forms", so "/dev/forms.json" arrives as ".json" and plain
    // "/dev/forms" as "/".
    if (path === '.json') sendJson(res, 200, submissions);
    else if (path === '/') sendText(res, 200, formsPage(submissions), 'text/html; charset=utf-8');
    else sendJson(res, 404, { error: 'Not found' });
  }

  const services: Service[] = [
    { prefix: '/f', needsApiKey: () => false, handle: (req, res, path) => submit(req, res, path) },
    {
      prefix: '/dev/forms',
      needsApiKey: () => false,
      handle: (req, res, path) => devConsole(req, res, path),
    },
  ];
  return services;
};
