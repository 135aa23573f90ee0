// The per-song action sheet: like, add to a playlist, download or remove the download,
// and view the artist. The liked and downloaded flags come from one status check.
import { Icon } from './icon.tsx';
import { download, heart, heartOutline, person } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Song } from '../models/song.ts';
import { databaseServiceProvider } from '../providers/database-service-provider.ts';
import { downloadProvider } from '../providers/download-provider.ts';
import { useRead } from '../providers/provider-scope.tsx';
import { useScreenRead } from '../providers/screen-read.ts';
import { useOpenArtist } from '../navigation/navigator.ts';
import { HiveService } from '../services/hive-service.ts';
import { showAddToPlaylistSheet } from './add-to-playlist-host.tsx';
import { CoverImage } from './cover-image.tsx';
import { SheetModal, type SheetModalElement } from './sheet-modal.tsx';
import { svgIcon } from './svg-icon.ts';
import { useSnackBar } from './snack-bar.ts';
import { artistLabel } from './song-labels.ts';
import { useStillShown } from '../use-still-shown.ts';
import './song-more-bottom-sheet.css';

/**
 * Built once when the module loads, so renders reuse the same string.
 */
const PLAYLIST_ADD_ICON = svgIcon(
  'M14 10H2v2h12v-2zm0-4H2v2h12V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM2 16h8v-2H2v2z',
);
const DOWNLOAD_DONE_ICON = svgIcon(
  'M5 18h14v2H5v-2zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2-9.4 9.3z',
);

/** Opens the add-to-playlist sheet for a song; this sheet has closed by then. */
export function openAddToPlaylistSheet(song: Song): void {
  showAddToPlaylistSheet(song);
}

/**
 * Mounting this component opens the sheet, as `isOpen` is always true. Closing goes through the
 * modal's dismissal: `onWillDismiss` marks it as closing, then `onDidDismiss` calls `onClosed`,
 * where the parent should unmount it.
 */
export function SongMoreBottomSheet(props: { song: Song; onClosed: () => void }) {
  const { song } = props;
  const database = useRead(databaseServiceProvider);
  const downloads = useRead(downloadProvider);
  // The initialiser function makes one service for each mounted sheet instead of one on every
  // render.
  const [hive] = useState(() => new HiveService());
  const modal = useRef<SheetModalElement>(null);
  // A ref rather than state: a handler resuming after an await must see the present value, not the
  // one from the render it was created in.
  const closing = useRef(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const openArtist = useOpenArtist();

  // Asked after each await that leads to closing the sheet: the screen may have gone, or the user
  // may have dismissed the sheet, while the call ran.
  const stillOpen = () => stillShown() && !closing.current;
  const close = () => {
    // Set before the dismissal starts, so another action that finishes during the closing
    // animation finds the sheet no longer open and does nothing more.
    closing.current = true;
    void modal.current?.dismiss();
  };

  // The status check, once when the sheet opens; a failed one leaves "Like Song" and
  // "Download" showing.
  const check = useScreenRead('songSheetStatus', [song.id], async () => {
    const liked = await database.isSongLiked(song.id);
    return { liked, downloaded: hive.isSongDownloaded(song.id) };
  });
  // Both flags are false until the check delivers its data, so the rows can be drawn at once.
  const flags = check.data ?? { liked: false, downloaded: false };

  const toggleLike = async () => {
    // The message names the change from the flag shown at the tap: true gives "Removed from
    // Liked", false "Added to Liked".
    const wasLiked = flags.liked;
    try {
      await database.toggleLikeSong(song.id);
    } catch {
      // A failed toggle leaves the sheet open without a message, so the row can be tapped again.
      return;
    }
    // If the sheet was dismissed meanwhile, the toggle stands but no message appears.
    if (!stillOpen()) return;
    close();
    showSnackBar(wasLiked ? 'Removed from Liked' : 'Added to Liked');
  };

  const addToPlaylist = () => {
    // Nothing is awaited between the tap and this call, so no `stillOpen` check is needed.
    close();
    openAddToPlaylistSheet(song);
  };

  const toggleDownload = async () => {
    if (flags.downloaded) {
      try {
        await hive.removeSong(song.id);
      } catch {
        return;
      }
      // The removal has succeeded by here; only the closing and the message depend on the sheet
      // still being open.
      if (!stillOpen()) return;
      close();
      showSnackBar('Removed from Downloads');
      return;
    }
    // Unlike a removal, a download does not hold the sheet open: it closes and the message is
    // requested before the download is started.
    close();
    showSnackBar('Download started! Check Downloads section');
    await downloads.startDownload(song);
  };

  const viewArtist = async () => {
    try {
      const artist = await database.getArtistById(song.artistId);
      // An artist that was not found is treated like a failed read: the sheet stays and nothing
      // opens.
      if (!artist || !stillOpen()) return;
      close();
      openArtist(artist);
    } catch {
      // The sheet stays open.
    }
  };

  return (
    <SheetModal
      ref={modal}
      isOpen
      className="zav-song-sheet"
      aria-label={`Options for ${song.title}`}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={props.onClosed}
      onWillDismiss={() => {
        // Covers dismissals that did not come from `close`, such as a tap on the backdrop, so that
        // an action still waiting does not go on to show a message or open the artist.
        closing.current = true;
      }}
    >
      <div className="zav-song-sheet-body" data-testid="song-more-sheet">
        <div className="zav-song-sheet-header">
          <CoverImage url={song.coverUrl} size={50} radius={8} failure="placeholder" />
          <div className="zav-song-sheet-header-text">
            <div className="zav-song-sheet-title">{song.title}</div>
            <div className="zav-song-sheet-artist">{artistLabel(song)}</div>
          </div>
        </div>
        <hr className="zav-song-sheet-divider" />
        <SheetAction
          icon={flags.liked ? heart : heartOutline}
          iconClass={flags.liked ? 'zav-song-sheet-liked' : undefined}
          onTap={() => void toggleLike()}
        >
          {flags.liked ? 'Liked' : 'Like Song'}
        </SheetAction>
        <SheetAction icon={PLAYLIST_ADD_ICON} onTap={addToPlaylist}>
          Add to Playlist
        </SheetAction>
        <SheetAction
          icon={flags.downloaded ? DOWNLOAD_DONE_ICON : download}
          iconClass={flags.downloaded ? 'zav-song-sheet-downloaded' : undefined}
          onTap={() => void toggleDownload()}
        >
          {flags.downloaded ? 'Remove Download' : 'Download'}
        </SheetAction>
        <SheetAction icon={person} onTap={() => void viewArtist()}>
          View Artist
        </SheetAction>
      </div>
    </SheetModal>
  );
}

function SheetAction(props: {
  icon: string;
  /**
   * Explicitly allows undefined, because callers pass the result of a conditional.
   */
  iconClass?: string | undefined;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="zav-song-sheet-action" onClick={props.onTap}>
      <Icon icon={props.icon} className={props.iconClass} />
      <span>{props.children}</span>
    </button>
  );
}
