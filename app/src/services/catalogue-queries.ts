// The catalogue reads of DatabaseService: songs, artists, albums, follower counts and the
// play-count increment, each with its own fixed failure behaviour.
import type { BackendClient } from '../platform/backend-client.ts';
import { debugLog } from '../debug-log.ts';
import { AppException, errorText } from '../errors.ts';
import type { AlbumRow } from '../models/album.ts';
import { Artist } from '../models/artist.ts';
import type { Row } from '../models/row-fields.ts';
import { Song } from '../models/song.ts';

export const SONG_WITH_ARTIST = '*, artists(*)';
export const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** Unwraps a backend answer: its data, or its error thrown whole. */
export function dataOf<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** The most rows the backend answers to one read (PostgREST's max-rows). */
export const PAGE_ROWS = 1000;

/**
 * Reads a list that can pass the backend's row cap page after page, so that nothing is cut
 * off: `page(from, to)` is the list's read of rows `from` to `to`. Its order must be total
 * (a unique key last), so that no row falls between two pages.
 */
export async function allPages(
  page: (from: number, to: number) => PromiseLike<{ data: unknown[] | null; error: unknown }>,
): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const data = dataOf(await page(from, from + PAGE_ROWS - 1)) ?? [];
    rows.push(...data);
    if (data.length < PAGE_ROWS) return rows;
  }
}

export function songsOf(rows: unknown): Song[] {
  return ((rows ?? []) as Row[]).map((row) => Song.fromJson(row));
}

export function artistsOf(rows: unknown): Artist[] {
  return ((rows ?? []) as Row[]).map((row) => Artist.fromJson(row));
}

/** Fails with `prefix` followed by the text of whatever failed, kept whole. */
async function wrapped<T>(prefix: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new AppException(prefix + errorText(error));
  }
}

async function orNeutral<T>(neutral: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    return neutral;
  }
}

export class CatalogueQueries {
  constructor(protected readonly client: BackendClient) {}

  getSongById(songId: string): Promise<Song | undefined> {
    return orNeutral(undefined, async () => {
      const row = dataOf(
        await this.client.from('songs').select(SONG_WITH_ARTIST).eq('id', songId).maybeSingle(),
      );
      return row ? Song.fromJson(row as Row) : undefined;
    });
  }

  getTrendingSongs(): Promise<Song[]> {
    return this.topTenSongs('play_count', 'Error fetching trending songs: ');
  }

  getNewReleases(): Promise<Song[]> {
    return this.topTenSongs('created_at', 'Error fetching new releases: ');
  }

  /** The ten songs with the highest value in `column`, failing with `prefix` + the cause. */
  private topTenSongs(column: 'play_count' | 'created_at', prefix: string): Promise<Song[]> {
    return wrapped(prefix, async () =>
      songsOf(
        dataOf(
          await this.client
            .from('songs')
            .select(SONG_WITH_ARTIST)
            .order(column, NEWEST_FIRST)
            .limit(10),
        ),
      ),
    );
  }

  getSongsByAlbum(albumId: string): Promise<Song[]> {
    return orNeutral([], async () =>
      songsOf(
        await allPages((from, to) =>
          this.client
            .from('songs')
            .select(SONG_WITH_ARTIST)
            .eq('album_id', albumId)
            .order('created_at', { ascending: true, nullsFirst: false })
            .order('id')
            .range(from, to),
        ),
      ),
    );
  }

  getSongsByArtist(artistId: string): Promise<Song[]> {
    return wrapped('Error fetching artist songs: ', async () =>
      songsOf(
        await allPages((from, to) =>
          this.client
            .from('songs')
            .select(SONG_WITH_ARTIST)
            .eq('artist_id', artistId)
            .order('created_at', NEWEST_FIRST)
            .order('id')
            .range(from, to),
        ),
      ),
    );
  }

  async getAlbumsByArtist(artistId: string): Promise<AlbumRow[]> {
    const rows = await allPages((from, to) =>
      this.client
        .from('albums')
        .select('*')
        .eq('artist_id', artistId)
        .order('release_date', NEWEST_FIRST)
        .order('id')
        .range(from, to),
    );
    return [...((rows ?? []) as AlbumRow[])];
  }

  /** One album row, for screens reopened by the album id in their path. */
  async getAlbumById(albumId: string): Promise<AlbumRow | undefined> {
    const row = dataOf(
      await this.client.from('albums').select('*').eq('id', albumId).maybeSingle(),
    );
    return row ? ({ ...row } as AlbumRow) : undefined;
  }

  async getArtistById(artistId: string): Promise<Artist | undefined> {
    const row = dataOf(
      await this.client.from('artists').select('*').eq('id', artistId).maybeSingle(),
    );
    return row ? Artist.fromJson(row as Row) : undefined;
  }

  /** Every `artists` row as it is stored: all columns, no order, no limit. */
  async getArtistRows(): Promise<Row[]> {
    return dataOf(await this.client.from('artists').select('*')) as Row[];
  }

  async getAllArtists(): Promise<Artist[]> {
    return artistsOf(
      await allPages((from, to) =>
        this.client
          .from('artists')
          .select('*')
          .order('name', NEWEST_FIRST)
          .order('id')
          .range(from, to),
      ),
    );
  }

  searchSongs(query: string): Promise<Song[]> {
    return orNeutral([], async () =>
      songsOf(
        dataOf(
          await this.client
            .from('songs')
            .select(SONG_WITH_ARTIST)
            .ilike('title', `%${query}%`)
            .limit(20),
        ),
      ),
    );
  }

  searchArtists(query: string): Promise<Artist[]> {
    return orNeutral([], async () =>
      artistsOf(
        dataOf(await this.client.from('artists').select('*').ilike('name', `%${query}%`).limit(5)),
      ),
    );
  }

  getArtistFollowersCount(artistId: string): Promise<number> {
    return orNeutral(0, async () => {
      const result = await this.client
        .from('user_follows')
        .select('*', { count: 'exact', head: true })
        .eq('artist_id', artistId);
      if (result.error) throw result.error;
      return result.count ?? 0;
    });
  }

  async incrementPlayCount(songId: string): Promise<void> {
    try {
      dataOf(await this.client.rpc('increment_play_count', { song_id: songId }));
    } catch (error) {
      debugLog(`Error incrementing play count: ${errorText(error)}`);
    }
  }
}
