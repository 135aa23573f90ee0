import type { IncomingMessage } from 'node:http';

/** What an oversized upload may still send while it is drained and thrown away. */
const DRAIN_ALLOWANCE = 64 * 1024 * 1024;

/**
 * Reads at most `limit` bytes of the body; `undefined` means the body was larger.
 * An oversized body is refused without being kept: it is drained (so that the client
 * is still listening when the refusal arrives) up to an allowance, beyond which the
 * connection is cut.
 */
export async function readBodyWithin(
  req: IncomingMessage,
  limit: number,
): Promise<Buffer | undefined> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    drain(req, 0);
    return undefined;
  }
  return new Promise<Buffer | undefined>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', reject);
      drain(req, size);
      resolve(undefined);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
}

function drain(req: IncomingMessage, alreadyRead: number): void {
  let size = alreadyRead;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > DRAIN_ALLOWANCE) req.destroy();
  });
  req.on('error', () => {});
  req.resume();
}
