/*
 * Checks how database rows become the app's song, artist and playlist records. Each `fromJson`
 * takes an untyped row, renames its columns to the record's fields and fills in defaults, or
 * throws a TypeError when a value has the wrong type. The song rows derive from one full row with
 * a single column changed, so a failing case points at that column.
 */
import { describe, expect, it } from 'vitest';
import { Artist } from '../../src/models/artist.ts';
import { Playlist } from '../../src/models/playlist.ts';
import { Song } from '../../src/models/song.ts';

/**
 * `album_id` has no counterpart in the expected song below: the column is type-checked but not
 * carried over.
 */
const songRow = {
  id: 's1',
  title: 'Hello',
  artist_id: 'a1',
  album_id: 'al1',
  audio_url: 'https://cdn/s1.mp3',
  cover_url: 'https://cdn/s1.jpg',
  duration: 182,
  youtube_id: 'yt1',
  artists: { id: 'a1', name: 'Ada', is_verified: true },
};

const fullSong = {
  id: 's1',
  title: 'Hello',
  artistId: 'a1',
  audioUrl: 'https://cdn/s1.mp3',
  coverUrl: 'https://cdn/s1.jpg',
  duration: 182,
  artistName: 'Ada',
  isVerified: true,
  youtubeId: 'yt1',
};
/**
 * Rest destructuring drops the name, because a row without an embedded artist must yield no
 * `artistName` key at all.
 */
const { artistName: _name, ...withoutArtist } = fullSong;
/**
 * `isVerified` is present even for the barest row, since it defaults to false instead of being
 * left out.
 */
const bare = { id: 's1', title: 'Hello', artistId: 'a1', isVerified: false };

describe('Song.fromJson', () => {
  it.each([
    ['a full row', songRow, fullSong],
    ['"artists" null', { ...songRow, artists: null }, { ...withoutArtist, isVerified: false }],
    [
      '"artists" absent',
      { ...songRow, artists: undefined },
      { ...withoutArtist, isVerified: false },
    ],
    [
      'embedded is_verified null',
      { ...songRow, artists: { name: 'Ada', is_verified: null } },
      { ...fullSong, isVerified: false },
    ],
    ['optional columns missing', { id: 's1', title: 'Hello', artist_id: 'a1' }, bare],
    ['album_id null', { ...songRow, album_id: null }, fullSong],
  ])('maps %s', (_case, row, expected) => {
    // toStrictEqual also fails on a key that exists with the value undefined, which toEqual would
    // let pass.
    expect(Song.fromJson(row)).toStrictEqual(expected);
  });

  // The id, title and artist id are required. The other columns may be missing but must have the
  // right type when present, and nothing is converted: '182' is refused as a duration, and so is
  // 1.5, which is not whole.
  it.each([
    ['title null', { ...songRow, title: null }],
    ['id missing', { ...songRow, id: undefined }],
    ['artist_id a number', { ...songRow, artist_id: 7 }],
    ['album_id a number', { ...songRow, album_id: 3 }],
    ['duration a fraction', { ...songRow, duration: 1.5 }],
    ['duration as text', { ...songRow, duration: '182' }],
    ['embedded name a number', { ...songRow, artists: { name: 5 } }],
    ['embedded is_verified as text', { ...songRow, artists: { is_verified: 'yes' } }],
    ['youtube_id a number', { ...songRow, youtube_id: 1 }],
  ])('fails with a TypeError when %s', (_case, row) => {
    expect(() => Song.fromJson(row)).toThrow(TypeError);
  });

  it('keeps absent fields absent rather than undefined-valued and leaves the row unchanged', () => {
    // The row is frozen, so an attempt to write to it would throw in module code and fail the
    // test.
    const row = Object.freeze({ id: 's1', title: 'T', artist_id: 'a1', artists: null });
    const song = Song.fromJson(row);
    // Object.keys lists undefined-valued keys too, so this exact list proves that the optional
    // ones were never set.
    expect(Object.keys(song)).toEqual(['id', 'title', 'artistId', 'isVerified']);
    expect(Object.isFrozen(song)).toBe(true);
  });
});

describe('Artist.fromJson', () => {
  it.each([
    [
      'null monthly_listeners and is_verified',
      { id: 'a1', name: 'Ada', monthly_listeners: null, is_verified: null },
      { isVerified: false, monthlyListeners: 0 },
    ],
    [
      'a full row',
      { id: 'a1', name: 'Ada', image_url: 'u', is_verified: true, monthly_listeners: 12, bio: 'b' },
      { imageUrl: 'u', isVerified: true, monthlyListeners: 12 },
    ],
  ])('maps %s', (_case, row, expected) => {
    // toMatchObject compares just the fields named in the table and ignores others, such as the id
    // and name.
    expect(Artist.fromJson(row)).toMatchObject(expected);
  });

  it.each([
    ['name null', { id: 'a1', name: null }],
    ['bio a number', { id: 'a1', name: 'Ada', bio: 1 }],
    ['monthly_listeners as text', { id: 'a1', name: 'Ada', monthly_listeners: '3' }],
  ])('fails with a TypeError when %s', (_case, row) => {
    expect(() => Artist.fromJson(row)).toThrow(TypeError);
  });
});

describe('Playlist.fromJson', () => {
  it('maps id and name and validates the owner and cover', () => {
    // The owner and cover are read only to check them, so neither appears in the result. A null
    // cover is accepted here, while a null owner is refused in the table below.
    expect(Playlist.fromJson({ id: 'p1', name: 'Mix', user_id: 'u1', cover_url: null })).toEqual({
      id: 'p1',
      name: 'Mix',
    });
  });

  it.each([
    ['user_id null', { id: 'p1', name: 'Mix', user_id: null }],
    ['cover_url a number', { id: 'p1', name: 'Mix', user_id: 'u1', cover_url: 2 }],
    ['name missing', { id: 'p1', user_id: 'u1' }],
  ])('fails with a TypeError when %s', (_case, row) => {
    expect(() => Playlist.fromJson(row)).toThrow(TypeError);
  });
});
