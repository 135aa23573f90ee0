/*
 * Exercises the disk object store against a fresh temporary directory that is removed after the
 * suite. The tests share that directory, so what one writes stays there for the next unless it is
 * removed.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskObjectStore, type ObjectStore } from '../src/object-store.ts';

const object = (text: string, contentType = 'image/png') => ({
  bytes: Buffer.from(text),
  contentType,
  cacheControl: 'max-age=3600',
});

describe('disk object store', () => {
  let root: string;
  let store: ObjectStore;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'zav-objects-'));
    store = diskObjectStore(root);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('keeps a name and a name below it apart, each with its own headers', async () => {
    await store.put('covers', 'u1-a', object('file'));
    await store.put('covers', 'u1-a/b', object('nested', 'image/webp'));
    // A name that looks like the first object with a `.json` ending must not replace its bytes or
    // headers, which the reads below confirm.
    await store.put('covers', 'u1-a.json', object('lookalike', 'text/html'));
    expect((await store.get('covers', 'u1-a'))?.bytes.toString()).toBe('file');
    expect((await store.get('covers', 'u1-a'))?.contentType).toBe('image/png');
    expect((await store.get('covers', 'u1-a/b'))?.contentType).toBe('image/webp');
  });

  it('never turns a name into a path', async () => {
    await store.put('covers', '../../escape', object('x'));
    // Only `covers` has been written so far, so one entry at the root shows that the `../../` name
    // created nothing beside it. The `demo` bucket comes in a later test, so the order matters.
    expect(await readdir(root)).toEqual(['covers']);
    expect((await store.get('covers', '../../escape'))?.bytes.toString()).toBe('x');
  });

  it.each(['..', '../x', 'a/b', ''])('refuses the bucket name %j', async (bucket) => {
    await expect(store.put(bucket, 'n', object('x'))).rejects.toThrow(/bucket/);
  });

  it('forgets removed objects', async () => {
    await store.put('demo', 'gone.svg', object('x'));
    await store.remove('demo', 'gone.svg');
    expect(await store.get('demo', 'gone.svg')).toBeUndefined();
  });
});
