/*
 * Checks what the analytics service puts into an event body before it is sent: the event's own
 * fields, a session id and, when signed in, the user id. A fake client supplies the user and a
 * counter supplies predictable ids, so the tests can tell a reused session id from a new one.
 */
import type { BackendClient } from '../../src/platform/backend-client.ts';
import { describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../src/services/analytics-service.ts';

/** Only what the payload rules read: the current session's user. */
function clientWithUser(userId: string | null) {
  // The cast hides that other client members are absent; code that reaches for them fails at run
  // time.
  const client = { sessionUserId: async () => userId ?? undefined };
  return () => client as unknown as BackendClient;
}

function ids() {
  let n = 0;
  return () => `id-${++n}`;
}

describe('analytics payload rules', () => {
  it.each([
    [
      'song_play',
      (s: AnalyticsService) =>
        s.eventBody('song_play', { song_id: 's1', duration: 0, completed: false }),
    ],
  ] as const)('signed out, %s carries session_id and no user_id key', async (_type, build) => {
    const service = new AnalyticsService(clientWithUser(null), ids());
    const body = await build(service);
    expect(body.payload).toEqual({
      song_id: 's1',
      duration: 0,
      completed: false,
      session_id: 'id-1',
    });
    // Needed besides toEqual, which treats a key holding undefined as equal to a missing one.
    expect('user_id' in body.payload).toBe(false);
  });

  it('signed in, the payload carries the user of the moment', async () => {
    const service = new AnalyticsService(clientWithUser('u-7'), ids());
    const body = await service.eventBody('song_like', { song_id: 's1' });
    expect(body).toEqual({
      type: 'song_like',
      payload: { song_id: 's1', session_id: 'id-1', user_id: 'u-7' },
    });
  });

  it('an event before initSession creates the session id, which initSession then renews', async () => {
    const service = new AnalyticsService(clientWithUser(null), ids());
    expect((await service.eventBody('song_skip', { song_id: 's1' })).payload.session_id).toBe(
      'id-1',
    );
    // A second event must reuse id-1; a new id per event would split one session into many.
    expect((await service.eventBody('song_skip', { song_id: 's2' })).payload.session_id).toBe(
      'id-1',
    );
    await service.initSession(); // its send fails on this client and is swallowed
    expect((await service.eventBody('song_skip', { song_id: 's3' })).payload.session_id).toBe(
      'id-2',
    );
  });
});
