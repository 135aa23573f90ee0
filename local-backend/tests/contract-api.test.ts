/*
 * Runs the app's kinds of queries with supabase-js against a seeded backend, through two clients:
 * one that stays anonymous and one signed in as the demo user. The sign-in in beforeAll must
 * succeed first, since its session and user id are what the owner's queries rely on.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

// The contract as the app meets it: the real supabase-js over the seeded backend.
describe('the backend contract through supabase-js', () => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let demo: SupabaseClient;
  let demoId: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    anon = clientFor(backend);
    demo = clientFor(backend);
    const { data, error } = await demo.auth.signInWithPassword({
      email: 'demo@zavmusic.app',
      password: backend.demoPassword,
    });
    expect(error).toBeNull();
    demoId = data.user?.id ?? '';
  });
  afterAll(() => backend.stop());

  // The match is case-sensitive, so 'Demo' counts as free although 'demo' exists. With no matching
  // row maybeSingle gives null data and no error.
  it.each([
    ['demo', { username: 'demo' }],
    ['Demo', null],
    ['nobody', null],
  ])('answers the sign-up screen whether %s is taken', async (name, expected) => {
    const { data, error } = await anon
      .from('profiles')
      .select('username')
      .eq('username', name)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('keeps the rest of a profile from anon and shows the owner all of theirs', async () => {
    // Asking for all columns includes some that anon may not read, so the whole query fails with
    // 42501 (insufficient privilege) instead of returning fewer columns.
    const { error } = await anon.from('profiles').select('*');
    expect(error?.code).toBe('42501');
    const { data } = await demo.from('profiles').select('*').eq('id', demoId).maybeSingle();
    expect(data).toMatchObject({ id: demoId, username: 'demo', has_completed_onboarding: true });
  });

  it('embeds artists in songs and songs in likes', async () => {
    const trending = await anon
      .from('songs')
      .select('*, artists(*)')
      .order('play_count', { ascending: false })
      .limit(10);
    expect(trending.error).toBeNull();
    // Comparing the embedded artist's id with the song's artist_id shows that the join picked the
    // right row.
    expect(trending.data?.[0]?.artists).toMatchObject({ id: trending.data?.[0]?.artist_id });
    const liked = await demo.from('likes').select('songs(*, artists(*))').eq('user_id', demoId);
    expect(liked.data?.length).toBeGreaterThan(0);
    expect(liked.data?.[0]?.songs).toHaveProperty('artists.name');
  });

  it('raises a play count through the remote procedure and refuses a direct update', async () => {
    // Reads as anon, so the new count is also shown to be visible to other callers.
    const read = async () =>
      (await anon.from('songs').select('play_count').eq('id', 'song-night-bus').single()).data
        ?.play_count;
    const before = await read();
    const { error } = await demo.rpc('increment_play_count', { song_id: 'song-night-bus' });
    expect(error).toBeNull();
    expect(await read()).toBe(before + 1);
    const direct = await demo.from('songs').update({ play_count: 0 }).eq('id', 'song-night-bus');
    expect(direct.error?.code).toBe('42501');
    // Still one above the start, so the refused update did not reset the count to 0.
    expect(await read()).toBe(before + 1);
  });
});
