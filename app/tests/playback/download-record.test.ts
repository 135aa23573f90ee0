/*
 * Checks how a download is stored and read back: a song and its file paths become a flat record,
 * an untyped stored value is either accepted as a record or refused, and an accepted record
 * becomes a song again. The shared full record is spread and overridden by the cases, so a refusal
 * can be traced to the entry that was changed.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadRecordFor,
  downloadRecordFromBox,
  songFromDownloadRecord,
} from '../../src/services/hive-service.ts';
import { song } from './scripted-engine.ts';

const stored = {
  id: 'song-a',
  title: 'A',
  artist_id: 'art-1',
  audio_url: 'https://cdn.test/a.wav',
  local_path: '/documents/song-a.mp3',
  local_image_path: '/documents/song-a_cover.jpg',
  cover_url: 'https://cdn.test/a.svg',
  duration: 124,
  artist_name: 'Nova Lane',
};

describe('download record', () => {
  it('is written with the keys of its layout, in order, absent values as null', () => {
    const record = downloadRecordFor(
      song('song-b', { audioUrl: '', youtubeId: 'vid' }),
      '/documents/song-b.mp3',
      undefined,
    );
    // Comparing entries as a list makes key order count, which comparing two objects with toEqual
    // would not. It also tells null from a missing key: the undefined cover path must be stored as
    // null, while the empty audio URL stays an empty string.
    expect(Object.entries(record)).toEqual([
      ['id', 'song-b'],
      ['title', 'Title song-b'],
      ['artist_id', 'art-1'],
      ['audio_url', ''],
      ['local_path', '/documents/song-b.mp3'],
      ['local_image_path', null],
      ['cover_url', null],
      ['duration', null],
      ['artist_name', null],
    ]);
  });

  it.each([
    ['a full record', stored],
    [
      'absent optional entries',
      { id: 'x', title: 'X', artist_id: 'a', local_path: '/documents/x.mp3' },
    ],
    [
      'null optional entries',
      { ...stored, audio_url: null, local_image_path: null, duration: null },
    ],
  ])('reads %s', (_case, value) => {
    expect(downloadRecordFromBox(value)?.id).toBe(value.id);
  });

  it.each([
    ['not an object', 'song-a'],
    ['null', null],
    ['a list', [stored]],
    ['no local path', { ...stored, local_path: undefined }],
    ['a numeric title', { ...stored, title: 7 }],
    ['a fractional duration', { ...stored, duration: 1.5 }],
    ['a text duration', { ...stored, duration: '124' }],
  ])('refuses %s', (_case, value) => {
    // Refusal is a plain undefined, not a thrown error, so one unreadable entry can be passed over
    // by a caller.
    expect(downloadRecordFromBox(value)).toBeUndefined();
  });

  it.each([
    ['the local files', stored, '/documents/song-a.mp3', '/documents/song-a_cover.jpg'],
    [
      'the cover URL without a local cover',
      { ...stored, local_image_path: null },
      '/documents/song-a.mp3',
      'https://cdn.test/a.svg',
    ],
    [
      'an empty cover URL as it was',
      { ...stored, local_image_path: null, cover_url: '' },
      '/documents/song-a.mp3',
      '',
    ],
  ])('becomes a song with %s', (_case, value, audioUrl, coverUrl) => {
    const record = downloadRecordFromBox(value);
    expect(record).toBeDefined();
    // Only narrows the type for the compiler; an undefined record has already failed the
    // expectation above.
    if (!record) return;
    // The song's audioUrl comes from local_path, not from the stored audio_url. The cover falls
    // back to cover_url only when the local cover is null, and an empty cover_url is passed on
    // unchanged.
    expect(songFromDownloadRecord(record)).toEqual({
      id: 'song-a',
      title: 'A',
      artistId: 'art-1',
      audioUrl,
      coverUrl,
      duration: 124,
      artistName: 'Nova Lane',
      isVerified: false,
    });
  });
});
