/*
 * Flattens a song row and its embedded artist row into one frozen record. The required fields are
 * read first, then the optional ones, and the first value of a wrong kind throws, so no partly
 * read song comes out.
 */
import {
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalText,
  requiredText,
  type Row,
} from './row-fields.ts';

/** A catalogue song; two songs are the same song when their ids are equal. */
export interface Song {
  readonly id: string;
  readonly title: string;
  readonly artistId: string;
  readonly audioUrl?: string;
  readonly coverUrl?: string;
  /** Whole seconds. */
  readonly duration?: number;
  readonly artistName?: string;
  readonly isVerified: boolean;
  readonly youtubeId?: string;
}

export const Song = {
  /** Builds a song from a `songs` row with its artist embedded under "artists". */
  fromJson(row: Row): Song {
    const id = requiredText(row, 'id');
    const title = requiredText(row, 'title');
    const artistId = requiredText(row, 'artist_id');
    // Not kept; read so that an album_id of the wrong kind fails the row.
    optionalText(row, 'album_id');
    const audioUrl = optionalText(row, 'audio_url');
    const coverUrl = optionalText(row, 'cover_url');
    const duration = optionalInteger(row, 'duration');
    const artist = optionalObject(row, 'artists');
    const artistName = artist ? optionalText(artist, 'name') : undefined;
    // No embedded artist, or one with is_verified null, gives false.
    const isVerified = (artist ? optionalBoolean(artist, 'is_verified') : undefined) ?? false;
    const youtubeId = optionalText(row, 'youtube_id');
    // An optional field without a value leaves no key at all. The tests compare with undefined, so
    // a duration of 0 or an empty title text stays.
    return Object.freeze({
      id,
      title,
      artistId,
      ...(audioUrl !== undefined && { audioUrl }),
      ...(coverUrl !== undefined && { coverUrl }),
      ...(duration !== undefined && { duration }),
      ...(artistName !== undefined && { artistName }),
      isVerified,
      ...(youtubeId !== undefined && { youtubeId }),
    });
  },
};
