// A loopback port nobody listens on now, for a server started beside others (tests, benches,
// the embedded PostgreSQL server).
import { createServer } from 'node:net';

/** A port the OS has just handed out for loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
