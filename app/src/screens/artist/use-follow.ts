// The artist screen's follow state: the follow check when the screen opens, and the
// optimistic toggle (the flag and count change at once, the count is read back after).
import { useCallback } from 'react';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import { useScreenRead } from '../../providers/screen-read.ts';
import type { DatabaseService } from '../../services/database-service.ts';
import { useStillShown } from '../../use-still-shown.ts';

export interface FollowState {
  readonly following: boolean;
  readonly followerCount: number;
  /** True until the first follow check has answered; the button is disabled meanwhile. */
  readonly checking: boolean;
}

export function useFollow(
  database: DatabaseService,
  artistId: string,
): FollowState & { toggleFollow(): void } {
  const stillShown = useStillShown();
  // Each answer falls back on its own, so the check never fails as a whole.
  const check = useScreenRead('artistFollow', [artistId], async () => {
    const following = await database.isFollowingArtist(artistId).catch(() => false);
    const followerCount = await database.getArtistFollowersCount(artistId).catch(() => 0);
    return { following, followerCount };
  });
  const { setData } = check;

  const toggleFollow = useCallback(() => {
    setData((old) => ({
      following: !old.following,
      followerCount: old.followerCount + (old.following ? -1 : 1),
    }));
    const write = async () => {
      try {
        await database.toggleFollowArtist(artistId);
      } catch (error) {
        // The shown flag and count stay as they were set until the screen is reopened.
        debugLog(errorText(error));
        return;
      }
      const followerCount = await database.getArtistFollowersCount(artistId).catch(() => 0);
      if (stillShown()) setData((old) => ({ ...old, followerCount }));
    };
    void write();
  }, [database, artistId, stillShown, setData]);

  const shown = check.data ?? { following: false, followerCount: 0 };
  return { ...shown, checking: check.data === undefined, toggleFollow };
}
