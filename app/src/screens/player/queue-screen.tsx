// The play queue, in order; the current entry (found by position, so a song queued twice is
// marked once) is drawn in the primary colour. A tap jumps to that entry.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage } from '../../widgets/ionic-components.tsx';
import { barChart, chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import type { Song } from '../../models/song.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead, useWatch } from '../../providers/provider-scope.tsx';
import { artistLabel, showPlaceholderOnError } from '../../widgets/song-labels.ts';
import { useSongCoverSource } from '../../widgets/use-local-cover.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import './player-screen.css';
import './queue-screen.css';

/**
 * The list is drawn from two values watched in the player's store, the queue and the current
 * index, and a tap hands the row's index back to the notifier. Nothing here changes the queue or
 * the index directly; the mark moves when the store reports a new index. Each row's cover tracks
 * its own loading, so one slow image does not affect the other rows.
 */
function QueueCover({ song }: { song: Song }) {
  // Starts false, so the cover has the loading class until the image's first load event. It is not
  // set back afterwards, so a later change of source in the same row does not bring the class
  // back.
  const [loaded, setLoaded] = useState(false);
  const cover = useSongCoverSource(song.coverUrl);
  return (
    <img
      className={`zav-queue-cover${loaded ? '' : ' zav-loading'}`}
      src={cover}
      alt=""
      width={50}
      height={50}
      onLoad={() => setLoaded(true)}
      onError={showPlaceholderOnError}
    />
  );
}

/**
 * Row keys join the index and the song id. The index keeps keys unique when a song is queued
 * twice, and the id gives a row a fresh cover state when another song takes its position.
 */
export function QueueScreen() {
  const notifier = useRead(playerProvider);
  // This and the next line select just the two fields the list needs, so changes to other parts of
  // the player state do not concern this screen.
  const queue = useWatch(notifier.store, (state) => state.queue);
  const currentIndex = useWatch(notifier.store, (state) => state.currentIndex);
  const { close } = useNavigator();
  return (
    <IonPage data-testid="queue-screen">
      <IonContent>
        <div className="zav-queue">
          <div className="zav-queue-top-bar">
            <button type="button" className="zav-icon-button" aria-label="Close" onClick={close}>
              <Icon icon={chevronDown} />
            </button>
            <h1 className="zav-bar-title zav-queue-heading">Queue</h1>
          </div>
          {queue.length === 0 ? (
            <p className="zav-queue-empty">Queue is empty</p>
          ) : (
            <ol className="zav-queue-list">
              {queue.map((song, index) => {
                // With a queue of songs a, b, a and index 2, only the third row is marked;
                // comparing song ids would mark the first as well. The same index goes to
                // jumpToInQueue, so a tap on either copy reaches that very entry.
                const isCurrent = index === currentIndex;
                return (
                  <li key={`${index}-${song.id}`}>
                    <button
                      type="button"
                      className={`zav-queue-row${isCurrent ? ' zav-current' : ''}`}
                      aria-current={isCurrent ? 'true' : undefined}
                      data-testid="queue-row"
                      onClick={() => notifier.jumpToInQueue(index)}
                    >
                      <QueueCover song={song} />
                      <span className="zav-queue-text">
                        <span className="zav-queue-title">{song.title}</span>
                        <span className="zav-queue-artist">{artistLabel(song)}</span>
                      </span>
                      {isCurrent && (
                        <Icon
                          className="zav-queue-equalizer"
                          icon={barChart}
                          aria-label="Now playing"
                        />
                      )}
                    </button>
                  </li>
                );
              })}
            </ol>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
