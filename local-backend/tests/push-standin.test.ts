import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { parseSendRequest, type PushMessage } from '../src/standins/push.ts';
import { startTestBackend } from './helpers.ts';

interface Delivery {
  message: PushMessage;
  background: boolean;
}

/** An open device stream that collects the deliveries it receives. */
interface OpenStream {
  deliveries: Delivery[];
  close(): void;
  /** Resolves once `count` deliveries have arrived. */
  waitFor(count: number): Promise<Delivery[]>;
}

describe('the push stand-in', () => {
  let backend: LocalBackend;
  const streams: OpenStream[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // Closing the streams first ends their requests, so the backend is not stopped with event
    // streams still open.
    for (const stream of streams) stream.close();
    await backend.stop();
  });

  async function post(path: string, body: unknown): Promise<Response> {
    return fetch(`${backend.url}/dev/push${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  // Asks for a token, offering `kept` when the device still has one. The answer may differ from
  // `kept`, so callers must go on with the returned token.
  async function register(kept?: string): Promise<string> {
    const res = await post('/register', kept ? { token: kept } : {});
    expect(res.status).toBe(200);
    return ((await res.json()) as { token: string }).token;
  }

  // Opens the device's stream and returns once the response headers are in; a background loop then
  // reads the body, fills `deliveries` and wakes the waiters. The checks here fail the calling
  // test, so an unknown token has to be tried with a plain `fetch` instead.
  async function openStream(token: string): Promise<OpenStream> {
    const controller = new AbortController();
    const res = await fetch(`${backend.url}/dev/push/stream?token=${encodeURIComponent(token)}`, {
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const body = res.body;
    if (!body) throw new Error('The stream has no body');
    const deliveries: Delivery[] = [];
    const waiters: (() => void)[] = [];
    // Not awaited: the loop runs until the stream ends, so awaiting it would block the caller.
    void (async () => {
      const reader = body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // Network chunks need not match events, so text is kept until a blank line ends an
          // event. A chunk such as `event: push\ndata: {}\n\nevent: pu` gives one event and leaves
          // `event: pu` for the next read.
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = event.split('\n').find((line) => line.startsWith('data: '));
            // Events of another kind, or without a data line, are dropped. `slice(6)` cuts off the
            // leading `data: ` before parsing.
            if (event.startsWith('event: push') && data) {
              deliveries.push(JSON.parse(data.slice(6)) as Delivery);
              // `splice(0)` empties the list while waking everyone; a waiter whose count is still
              // short queues itself again.
              for (const wake of waiters.splice(0)) wake();
            }
          }
        }
      } catch {
        // closed by the test
      }
    })();
    const stream: OpenStream = {
      deliveries,
      // Aborting makes the pending read reject, which ends the loop above through its `catch`.
      close: () => controller.abort(),
      async waitFor(count) {
        // Deliveries that came before the call count too. The five seconds start again after each
        // delivery, so the limit covers one wait and not the whole count.
        while (deliveries.length < count) {
          await new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no delivery in time')), 5000);
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
        return deliveries;
      },
    };
    streams.push(stream);
    return stream;
  }

  it('delivers a message to the open device with its notification, Android part and data', async () => {
    const token = await register();
    const device = await openStream(token);
    const res = await post('/send', {
      token,
      notification: { title: 'New song', body: 'Listen now', android: true },
      data: { songId: 'song-neon-skyline' },
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { messageId: string; delivered: number };
    expect(answer.delivered).toBe(1);
    const [delivery] = await device.waitFor(1);
    // `android: true` in the request arrives as an empty object, while the title, body and data
    // arrive as sent.
    expect(delivery).toEqual({
      message: {
        messageId: answer.messageId,
        notification: { title: 'New song', body: 'Listen now', android: {} },
        data: { songId: 'song-neon-skyline' },
      },
      background: false,
    });
  });

  it('keeps data-only and background messages as sent', async () => {
    const token = await register();
    const device = await openStream(token);
    await post('/send', { token, data: { songId: 'x' } });
    await post('/send', { token, notification: { title: 'T' }, background: true });
    const [dataOnly, background] = await device.waitFor(2);
    expect(dataOnly?.message.notification).toBeUndefined();
    expect(background?.background).toBe(true);
    expect(background?.message.notification).toEqual({ title: 'T' });
  });

  it('answers 404 for a token it never registered and delivers nothing', async () => {
    const token = await register();
    const device = await openStream(token);
    await post('/subscribe', { token, topic: 'all_users' });
    const res = await post('/send', { token: `${token}x`, notification: { title: 'Lost' } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'NotRegistered' });
    const stream = await fetch(`${backend.url}/dev/push/stream?token=unknown`);
    expect(stream.status).toBe(404);
    // A later message to the same device arrives first: the lost one went nowhere.
    await post('/send', { token, notification: { title: 'Found' } });
    const [first] = await device.waitFor(1);
    expect(first?.message.notification?.title).toBe('Found');
  });

  it('sends to a topic only the devices subscribed to it', async () => {
    const member = await register();
    const other = await register();
    const memberStream = await openStream(member);
    const otherStream = await openStream(other);
    expect((await post('/subscribe', { token: member, topic: 'all_users' })).status).toBe(200);
    expect((await post('/subscribe', { token: 'nobody', topic: 'all_users' })).status).toBe(404);
    const res = await post('/send', { topic: 'all_users', notification: { title: 'Everyone' } });
    expect(res.status).toBe(200);
    const [delivery] = await memberStream.waitFor(1);
    expect(delivery?.message.notification?.title).toBe('Everyone');
    // The direct message must be the first to reach the device outside the topic, which shows that
    // the topic message was not delivered there ahead of it.
    await post('/send', { token: other, notification: { title: 'Only you' } });
    const [otherFirst] = await otherStream.waitFor(1);
    expect(otherFirst?.message.notification?.title).toBe('Only you');
  });

  it('keeps a message sent while the device has no stream until it connects', async () => {
    const token = await register();
    const res = await post('/send', { token, notification: { title: 'While away' } });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(0);
    const device = await openStream(token);
    const [delivery] = await device.waitFor(1);
    expect(delivery?.message.notification?.title).toBe('While away');
  });

  it('takes back a token a profile keeps, as after a restart, and renews an unknown one', async () => {
    const kept = 'kept-token-from-an-earlier-run';
    // The token goes straight into the profile row and is never registered with this backend
    // before, so that row is what lets `register` return it unchanged.
    await backend.context.db.pg.query(
      `update public.profiles set fcm_token = $1
        where id = (select id from auth.users where email = 'demo@zavmusic.app')`,
      [kept],
    );
    expect(await register(kept)).toBe(kept);
    const device = await openStream(kept);
    await post('/send', { token: kept, notification: { title: 'Back' } });
    expect((await device.waitFor(1))[0]?.message.notification?.title).toBe('Back');
    const renewed = await register('forgotten-token');
    expect(renewed).not.toBe('forgotten-token');
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lists devices and serves its console page', async () => {
    const token = await register();
    await post('/subscribe', { token, topic: 'all_users' });
    const overview = (await (await fetch(`${backend.url}/dev/push.json`)).json()) as {
      devices: { token: string; topics: string[]; connected: boolean }[];
    };
    // No stream is opened here, so `connected` is false. `toContainEqual` allows for the devices
    // that other tests registered on the same backend.
    expect(overview.devices).toContainEqual({ token, topics: ['all_users'], connected: false });
    const page = await fetch(`${backend.url}/dev/push`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Push console');
    expect(html).toContain('/dev/push/send');
  });

  it.each([
    [{}, 'exactly one'],
    [{ token: 'a', topic: 'b' }, 'exactly one'],
    [{ topic: 'not a topic!' }, 'valid topic'],
    [{ token: 'a', notification: 'hi' }, '"notification" must be an object'],
    [{ token: 'a', notification: { title: 3 } }, '"notification.title" must be a text'],
    [{ token: 'a', notification: { android: 'yes' } }, '"notification.android"'],
    [{ token: 'a', data: { songId: 7 } }, '"data.songId" must be a text'],
    [{ token: 'a', background: 'yes' }, '"background"'],
  ])('refuses the send request %j', async (body, problem) => {
    // Each body goes through the parser for its problem text and then through the route, which
    // must turn it into a 400.
    const parsed = parseSendRequest(body);
    // If parsing succeeds there is no `problem`, the expression is `false`, and `toContain` fails
    // the test.
    expect('problem' in parsed && parsed.problem).toContain(problem);
    const res = await post('/send', body);
    expect(res.status).toBe(400);
  });
});
