// Serves a built app as a static host does: gzip for text files, long-lived caching for the
// hashed assets, index.html for every address of the app (its own router shows the screen).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};
/**
 * Images and fonts stay out because their formats are already compressed, so gzip would cost time
 * and save next to nothing; SVG is text and gains from it.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface StaticHost {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveGzipped(outDir: string): Promise<StaticHost> {
  const root = path.resolve(outDir);
  // Filled on the first request that accepts gzip and kept per file path until the server goes
  // away, so the build in `outDir` has to stay unchanged while it is being served.
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    // The placeholder host only makes the relative request target parseable; the query string is
    // dropped here and plays no part in finding the file.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    let file = path.join(root, pathname);
    // `path.join` has already resolved any `..`, and the trailing separator keeps a sibling such
    // as `dist-old` from passing for `dist`. The existence test must come before `statSync`, which
    // throws on a missing path. `/` passes the first two tests and gets index.html because it is a
    // directory.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const extension = path.extname(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'cache-control': pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(extension) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = gzipSync(body, { level: 9 })));
      body = packed;
      headers['content-encoding'] = 'gzip';
    }
    // Measured once the body is final, so it counts the compressed bytes when gzip was chosen. A
    // HEAD request gets this same length but no body.
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        // Browsers hold keep-alive connections open, and the `close` callback would wait for them
        // to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
