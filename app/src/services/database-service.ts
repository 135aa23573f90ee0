// The app's data-access class: the catalogue reads (CatalogueQueries) and the listener's own
// data. Holds only the backend client; reads the current user afresh at every call.
import { backendClient, currentUserId, type BackendClient } from '../platform/backend-client.ts';
import { debugLog } from '../debug-log.ts';
import { AppException, errorText } from '../errors.ts';
import type { Artist } from '../models/artist.ts';
import { Playlist } from '../models/playlist.ts';
import type { Row } from '../models/row-fields.ts';
import type { Song } from '../models/song.ts';
import { localIsoTimestamp } from '../time.ts';
import {
  allPages,
  artistsOf,
  CatalogueQueries,
  dataOf,
  NEWEST_FIRST,
  SONG_WITH_ARTIST,
  songsOf,
} from './catalogue-queries.ts';

/** A picked image: its bytes and the file's name or path. */
export type PickedImage = Blob & { readonly name: string };

/**
 * The backend's refusal of a request: supabase-js hands it over as a plain object with the
 * database's code, details and message. A failed fetch comes in the same shape but without a
 * code, and is not a refusal.
 */
function isRequestError(error: unknown): error is { message: string; details: unknown } {
  // Each `in` test comes before the read of that property, because the value is unknown until
  // then. `details` only has to be present and its type stays open, so createPlaylist turns it
  // into text with `String()` before logging.
  return (
    typeof error === 'object' &&
    error !== null &&
    'details' in error &&
    'message' in error &&
    typeof error.message === 'string' &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code !== ''
  );
}

/**
 * Lifts the joined object out of each row, in the rows' order: `[{ songs: A }, { songs: B }]` with
 * the key `songs` gives `[A, B]`. Null rows give an empty list. The key has to be the table name
 * embedded in the caller's select.
 */
function embedded(rows: unknown, key: string): unknown[] {
  return ((rows ?? []) as Row[]).map((row) => row[key]);
}

/**
 * How a failure reaches the caller differs from method to method: some reads let the backend's
 * error through, others answer with an empty or false value. Check the method at hand before
 * relying on a rejection or on an empty result.
 */
export class DatabaseService extends CatalogueQueries {
  /**
   * The default is evaluated only when no client is passed, so a caller that supplies one never
   * triggers `backendClient()`.
   */
  constructor(client: BackendClient = backendClient()) {
    super(client);
  }

  /**
   * Asks through the same client the queries use, so the user id and the rows read with it belong
   * to one session source.
   */
  private userId(): Promise<string | undefined> {
    return currentUserId(this.client);
  }

  async isSongLiked(songId: string): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    const row = dataOf(
      await this.client
        .from('likes')
        .select('*')
        .eq('user_id', userId)
        .eq('song_id', songId)
        .maybeSingle(),
    );
    // `maybeSingle` answers null when no row matches, which is the "not liked" case. More than one
    // matching row is an error there, and `dataOf` throws it.
    return row !== null;
  }

  /**
   * Resolves to the state after the call: true once the like is inserted, false once it is
   * removed. Without a user it also gives false, and nothing is written.
   */
  async toggleLikeSong(songId: string): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    if (await this.isSongLiked(songId)) {
      dataOf(await this.client.from('likes').delete().eq('user_id', userId).eq('song_id', songId));
      return false;
    }
    dataOf(await this.client.from('likes').insert({ user_id: userId, song_id: songId }));
    return true;
  }

  async getLikedSongs(): Promise<Song[]> {
    const userId = await this.userId();
    if (!userId) return [];
    // `song_id` settles likes with an equal `created_at`, giving `allPages` the total order it
    // needs. With 1500 likes it reads rows 0 to 999, then 1000 to 1999, gets 500 back and stops.
    // Exactly 1000 likes cost a second, empty read.
    const rows = await allPages((from, to) =>
      this.client
        .from('likes')
        .select(`songs(${SONG_WITH_ARTIST})`)
        .eq('user_id', userId)
        .order('created_at', NEWEST_FIRST)
        .order('song_id')
        .range(from, to),
    );
    return songsOf(embedded(rows, 'songs'));
  }

  /**
   * Any failure, even in finding the user, counts as not following, whereas isSongLiked rejects.
   */
  async isFollowingArtist(artistId: string): Promise<boolean> {
    try {
      const userId = await this.userId();
      if (!userId) return false;
      const row = dataOf(
        await this.client
          .from('user_follows')
          .select('*')
          .eq('user_id', userId)
          .eq('artist_id', artistId)
          .maybeSingle(),
      );
      return row !== null;
    } catch {
      return false;
    }
  }

  async toggleFollowArtist(artistId: string): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    // Stands outside the `try` because isFollowingArtist handles its own errors. The "Error
    // toggling follow: " prefix therefore marks failures of the delete or insert below.
    const following = await this.isFollowingArtist(artistId);
    try {
      const table = this.client.from('user_follows');
      if (following) {
        dataOf(await table.delete().eq('user_id', userId).eq('artist_id', artistId));
        return false;
      }
      dataOf(await table.insert({ user_id: userId, artist_id: artistId }));
      return true;
    } catch (error) {
      throw new AppException(`Error toggling follow: ${errorText(error)}`);
    }
  }

  /**
   * An empty list can mean no user, no follows or a failed read; the caller cannot tell these
   * apart.
   */
  async getFollowedArtists(): Promise<Artist[]> {
    try {
      const userId = await this.userId();
      if (!userId) return [];
      // In the order they were followed; the artist's id settles follows of one instant.
      const rows = await allPages((from, to) =>
        this.client
          .from('user_follows')
          .select('artists(*)')
          .eq('user_id', userId)
          .order('created_at')
          .order('artist_id')
          .range(from, to),
      );
      return artistsOf(embedded(rows, 'artists'));
    } catch {
      return [];
    }
  }

  /**
   * Unlike getFollowedArtists, a failed read rejects here, so an empty list means no user or no
   * playlists.
   */
  async getUserPlaylists(): Promise<Playlist[]> {
    const userId = await this.userId();
    if (!userId) return [];
    const rows = await allPages((from, to) =>
      this.client
        .from('playlists')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', NEWEST_FIRST)
        .order('id')
        .range(from, to),
    );
    return ((rows ?? []) as Row[]).map((row) => Playlist.fromJson(row));
  }

  async createPlaylist(name: string): Promise<void> {
    try {
      const userId = await this.userId();
      // Thrown inside the `try`, so a missing user is logged like a failed insert before it
      // reaches the caller.
      if (!userId) throw new AppException('User not logged in');
      debugLog(`Attempting to create playlist: ${name} for user: ${userId}`);
      dataOf(await this.client.from('playlists').insert({ user_id: userId, name }));
      debugLog('Playlist created successfully');
    } catch (error) {
      debugLog(`Error creating playlist: ${errorText(error)}`);
      if (isRequestError(error)) {
        debugLog(`Details: ${String(error.details)}`);
        debugLog(`Message: ${error.message}`);
      }
      // Rethrows the same error object, so the caller can still inspect the backend's code and
      // details.
      throw error;
    }
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    dataOf(await this.client.from('playlists').delete().eq('id', playlistId));
  }

  /**
   * `added_at` is set here from the app's own clock, and getPlaylistSongs sorts on it to show the
   * latest addition first.
   */
  async addSongToPlaylist(playlistId: string, songId: string): Promise<void> {
    dataOf(
      await this.client
        .from('playlist_songs')
        .insert({ playlist_id: playlistId, song_id: songId, added_at: localIsoTimestamp() }),
    );
  }

  async getPlaylistSongs(playlistId: string): Promise<Song[]> {
    try {
      const rows = await allPages((from, to) =>
        this.client
          .from('playlist_songs')
          .select(`songs(${SONG_WITH_ARTIST})`)
          .eq('playlist_id', playlistId)
          .order('added_at', NEWEST_FIRST)
          .order('song_id')
          .range(from, to),
      );
      return songsOf(embedded(rows, 'songs'));
    } catch {
      return [];
    }
  }

  async getUserProfile(): Promise<Row | undefined> {
    const userId = await this.userId();
    if (!userId) return undefined;
    const row = dataOf(
      await this.client.from('profiles').select('*').eq('id', userId).maybeSingle(),
    );
    // A user without a profile row gives undefined, the same answer as no user.
    return (row as Row | null) ?? undefined;
  }

  async updateUserProfile(changes: { username?: string; avatarUrl?: string } = {}): Promise<void> {
    const userId = await this.userId();
    if (!userId) return;
    // Only members that were passed are sent, so the other column keeps its value: `{ avatarUrl:
    // 'x' }` becomes `{ avatar_url: 'x' }`. An empty string counts as a change and is written;
    // with no members, no request is made.
    const update: Record<string, string> = {};
    if (changes.username !== undefined) update.username = changes.username;
    if (changes.avatarUrl !== undefined) update.avatar_url = changes.avatarUrl;
    if (Object.keys(update).length === 0) return;
    dataOf(await this.client.from('profiles').update(update).eq('id', userId));
  }

  /**
   * Without a user the answer is true, but a failed read gives false. A missing profile row or a
   * null flag also gives false, since only a stored `true` passes the strict comparison.
   */
  async hasCompletedOnboarding(): Promise<boolean> {
    try {
      const userId = await this.userId();
      if (!userId) return true;
      const row = dataOf(
        await this.client
          .from('profiles')
          .select('has_completed_onboarding')
          .eq('id', userId)
          .maybeSingle(),
      ) as Row | null;
      return row?.has_completed_onboarding === true;
    } catch {
      return false;
    }
  }

  /** Whether the signed-in listener follows any artist; false without a session. */
  async followsAnyArtist(): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    // One row is enough to prove a follow, so the limit keeps the answer small however many there
    // are.
    const rows = dataOf(
      await this.client.from('user_follows').select('*').eq('user_id', userId).limit(1),
    ) as Row[];
    return rows.length > 0;
  }

  /**
   * Makes the chosen artists the listener's followed ones: every follow is removed, then one
   * row per artist is inserted in one request, in the order given. A failed insert leaves the
   * listener following nobody; calling again starts over.
   */
  async replaceFollowedArtists(artistIds: readonly string[]): Promise<void> {
    const userId = (await this.userId()) ?? '';
    dataOf(await this.client.from('user_follows').delete().eq('user_id', userId));
    dataOf(
      await this.client
        .from('user_follows')
        .insert(artistIds.map((artistId) => ({ user_id: userId, artist_id: artistId }))),
    );
  }

  async saveFavoriteArtists(artistIds: readonly string[]): Promise<void> {
    try {
      const userId = await this.userId();
      if (!userId) return;
      // The artists and the onboarding flag go in one update, so hasCompletedOnboarding cannot see
      // the flag set without the list saved alongside it.
      dataOf(
        await this.client
          .from('profiles')
          .update({ favorite_artists: artistIds, has_completed_onboarding: true })
          .eq('id', userId),
      );
    } catch (error) {
      debugLog(`Error saving favorite artists: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Every failure, a missing user included, is logged and becomes undefined, so callers test the
   * result instead of catching.
   */
  async uploadAvatar(file: PickedImage): Promise<string | undefined> {
    try {
      const userId = await this.userId();
      if (!userId) throw new AppException('User not logged in');
      // Takes what follows the last dot: for "me.photo.png" the dot is at index 8, and the slice
      // from 9 gives "png". Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and the
      // whole name is used.
      const extension = file.name.slice(file.name.lastIndexOf('.') + 1);
      // The millisecond time gives a later upload a new name, which matters because `upsert:
      // false` refuses a name already taken.
      const objectName = `${userId}-${Date.now()}.${extension}`;
      const covers = (await this.client.storage()).from('covers');
      dataOf(await covers.upload(objectName, file, { cacheControl: '3600', upsert: false }));
      // Builds the address without a request. The profile is not touched here; storing the address
      // there takes a call to updateUserProfile.
      return covers.getPublicUrl(objectName).data.publicUrl;
    } catch (error) {
      debugLog(`Upload Error: ${errorText(error)}`);
      return undefined;
    }
  }
}
