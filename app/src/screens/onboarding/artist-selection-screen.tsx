// The onboarding of a listener whose profile has not completed it (a Google sign-in, for
// one): at least three favourite artists, saved in the profile, which marks it complete.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import type { Artist } from '../../models/artist.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { useScreenRead } from '../../providers/screen-read.ts';
import { DatabaseService } from '../../services/database-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { ArtistPicture } from '../../widgets/artist-picture.tsx';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { MINIMUM_ARTISTS, toggled } from './artist-choice.ts';
import './onboarding.css';

/**
 * The artists are fetched through one screen read, while the chosen ids and the saving flag live
 * in local state. Tapping a tile changes the ids through toggled, and everything that shows the
 * choice (the counter, the tile marks, the button's label) is worked out again from those ids at
 * each render. Continue hands the ids to the database service and leaves for the root path only
 * after the save has resolved. A failed load or save ends in a snack bar, and a failed save keeps
 * the choice so it can be sent again.
 */
export function ArtistSelectionScreen() {
  // The initialiser function runs only on the first render, so one service object is kept for as
  // long as the component is mounted.
  const [databaseService] = useState(() => new DatabaseService());
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  const artists = useScreenRead('artistSelection', [], () => databaseService.getAllArtists());
  // The list stays empty: "No artists available".
  const loadFailed = artists.status === 'error';
  const loadError = artists.error;
  // Showing a message is a side effect, so it waits for the render to finish. A render with
  // unchanged dependencies, such as the one after a tap on a tile, does not repeat it.
  useEffect(() => {
    if (loadFailed && stillShown()) showSnackBar(`Error loading artists: ${errorText(loadError)}`);
  }, [loadFailed, loadError, stillShown, showSnackBar]);
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [isSaving, setIsSaving] = useState(false);

  function toggleArtist(artistId: string) {
    // The updater form starts from the latest ids, so two taps handled before the next render both
    // count. With ['a', 'b'], a tap on 'c' gives ['a', 'b', 'c'], and a tap on 'a' then gives
    // ['b', 'c'].
    setSelectedIds((ids) => toggled(ids, artistId));
  }

  async function saveFavorites() {
    // The button is disabled only while saving, so a tap with too few artists does arrive here.
    // With two chosen, 2 < 3 shows the warning and returns before the flag is set or anything is
    // sent.
    if (selectedIds.length < MINIMUM_ARTISTS) {
      showSnackBar('Please select at least 3 favorite artists', 'warning');
      return;
    }
    // Set before the await, so the button is disabled while the request runs and a second tap
    // cannot start another save.
    setIsSaving(true);
    try {
      await databaseService.saveFavoriteArtists(selectedIds);
      // The saving flag stays set until the screen is gone.
      if (stillShown()) navigator.replaceAll(PATHS.root);
    } catch (error) {
      // The flag is cleared here and not in a finally block, because a successful save must leave
      // the button disabled. After a failure the button works again with the same selection.
      if (stillShown()) {
        setIsSaving(false);
        showSnackBar(`Error saving favorites: ${errorText(error)}`, 'error');
      }
    }
  }

  // Without data the list is empty both while loading and after a failure. The markup therefore
  // tests for 'pending' first, or the empty text would show during the load.
  const list: readonly Artist[] = artists.data ?? [];
  return (
    <IonPage data-testid="artist-selection-screen">
      <IonContent>
        <div className="zav-onboarding">
          <h1 className="zav-onboarding-title">Choose Your Favorite Artists</h1>
          <p className="zav-onboarding-subtitle">
            {`Select at least 3 artists (${selectedIds.length} selected)`}
          </p>
          {artists.status === 'pending' ? (
            <IonSpinner className="zav-onboarding-spinner" name="circular" aria-label="Loading" />
          ) : list.length === 0 ? (
            <p className="zav-onboarding-empty">No artists available</p>
          ) : (
            <ul className="zav-onboarding-grid zav-artist-grid">
              {list.map((artist) => {
                const isSelected = selectedIds.includes(artist.id);
                return (
                  <li key={artist.id}>
                    <button
                      type="button"
                      className={`zav-artist-tile${isSelected ? ' zav-selected' : ''}`}
                      aria-pressed={isSelected}
                      onClick={() => toggleArtist(artist.id)}
                    >
                      <span className="zav-artist-circle">
                        <ArtistPicture name={artist.name} url={artist.imageUrl} size={74} />
                        {isSelected && (
                          <span className="zav-artist-check">
                            <Icon icon={checkmark} />
                          </span>
                        )}
                      </span>
                      <span className="zav-onboarding-name">{artist.name}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          <div className="zav-onboarding-action">
            <button
              type="button"
              className="zav-artist-continue"
              disabled={isSaving}
              aria-label={isSaving ? 'Saving' : undefined}
              onClick={() => void saveFavorites()}
            >
              {isSaving ? (
                <IonSpinner name="circular" aria-hidden="true" />
              ) : selectedIds.length < MINIMUM_ARTISTS ? (
                'Select at least 3 artists'
              ) : (
                'Continue'
              )}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
