// The player screen's three flags for the current song (liked, downloaded, downloading)
// and the two toggles that change them.
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import type { Song } from '../../models/song.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { analyticsService } from '../../services/analytics-service.ts';
import { HiveService } from '../../services/hive-service.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { useStillShown } from '../../use-still-shown.ts';

export interface SongStatus {
  readonly liked: boolean;
  readonly downloaded: boolean;
  readonly downloading: boolean;
  toggleLike(): void;
  toggleDownload(): void;
}

export function useSongStatus(song: Song | undefined): SongStatus {
  const database = useRead(databaseServiceProvider);
  const [hive] = useState(() => new HiveService());
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const [liked, setLiked] = useState(false);
  const [downloaded, setDownloaded] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const songId = song?.id;

  // The status check, on creation and whenever the current song becomes another one. The
  // flags are the screen's own: the toggles change them, a failed check leaves them be.
  const check = useScreenRead(
    'songStatus',
    [songId],
    async () => {
      if (songId === undefined) throw new Error('No current song');
      try {
        const isLiked = await database.isSongLiked(songId);
        return { liked: isLiked, downloaded: hive.isSongDownloaded(songId) };
      } catch (error) {
        debugLog(`Error checking song status: ${errorText(error)}`);
        throw error;
      }
    },
    { enabled: songId !== undefined },
  );
  // An answer for a song that is no longer the current one is another query's, never seen.
  const answer = check.data;
  useEffect(() => {
    if (answer === undefined) return;
    setLiked(answer.liked);
    setDownloaded(answer.downloaded);
  }, [answer]);

  const toggleLike = useCallback(() => {
    if (!song) return;
    const wasLiked = liked;
    setLiked(!wasLiked);
    database
      .toggleLikeSong(song.id)
      .then(() => {
        if (!wasLiked)
          void analyticsService()
            .logSongLike(song.id)
            .catch(() => undefined);
      })
      .catch((error: unknown) => debugLog(`Error toggling like: ${errorText(error)}`));
  }, [song, liked, database]);

  const toggleDownload = useCallback(() => {
    if (!song) return;
    if (downloaded) {
      hive
        .removeSong(song.id)
        .then(() => {
          if (!stillShown()) return;
          setDownloaded(false);
          showSnackBar('Removed from Downloads');
        })
        .catch((error: unknown) => debugLog(`Error removing download: ${errorText(error)}`));
      return;
    }
    setDownloading(true);
    void hive.downloadSong(song).then((ok) => {
      // A closed screen is gone and keeps nothing; one covered by another screen (the queue)
      // is still open: it keeps the outcome and tells it.
      setDownloading(false);
      if (ok) setDownloaded(true);
      if (stillShown()) showSnackBar(ok ? 'Download Complete!' : 'Download Failed.');
    });
  }, [song, downloaded, hive, stillShown, showSnackBar]);

  return { liked, downloaded, downloading, toggleLike, toggleDownload };
}
