// The functions' JSON answers: `{"error": "<message>"}` for every refusal.

export function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export const failure = (status: number, message: string): Response =>
  answer(status, { error: message });

/** The body as text, or a 413 answer when it is larger than `limit` bytes. */
export async function boundedText(req: Request, limit: number): Promise<string | Response> {
  const declared = Number(req.headers.get('content-length') ?? 0);
  if (declared > limit) return failure(413, `The body is larger than ${limit} bytes`);
  const text = await req.text();
  if (new TextEncoder().encode(text).length > limit) {
    return failure(413, `The body is larger than ${limit} bytes`);
  }
  return text;
}
