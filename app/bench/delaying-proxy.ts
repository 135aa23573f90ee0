// A local proxy that adds a fixed time to every request's round trip before passing it on,
// unchanged, to one origin: a phone's mobile network in front of a local server, for requests
// of the page and of its service worker alike (the browser's own throttling misses the
// worker's). Half the delay on the way out, half on the way back.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export interface DelayingProxy {
  readonly url: string;
  /** The time added to each round trip from now on. */
  roundTripMs: number;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startDelayingProxy(
  target: string,
  roundTripMs: number,
): Promise<DelayingProxy> {
  const origin = new URL(target);
  const holder: { proxy?: DelayingProxy } = {};
  const delay = () => (holder.proxy?.roundTripMs ?? roundTripMs) / 2;
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    void (async () => {
      await sleep(delay());
      const forwarded = request(
        {
          host: origin.hostname,
          port: origin.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: origin.host },
        },
        (answer) => {
          void sleep(delay()).then(() => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          });
        },
      );
      forwarded.on('error', () => {
        if (!outgoing.headersSent) outgoing.writeHead(502);
        outgoing.end();
      });
      incoming.pipe(forwarded);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const proxy: DelayingProxy = {
    url: `http://127.0.0.1:${port}`,
    roundTripMs,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  holder.proxy = proxy;
  return proxy;
}
