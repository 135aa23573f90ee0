// The onboarding after an e-mail sign-up: the listener picks at least three artists, who
// become the listener's followed artists. A listener who already follows someone skips it.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import type { Row } from '../../models/row-fields.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { AuthService } from '../../services/auth-service.ts';
import type { DatabaseService } from '../../services/database-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { GradientButton } from '../../widgets/gradient-button.tsx';
import { ArtistPicture } from '../../widgets/artist-picture.tsx';
import { useErrorSnackBar } from '../../widgets/snack-bar.ts';
import { MINIMUM_ARTISTS, toggled } from './artist-choice.ts';
import './onboarding.css';

/**
 * One read decides which of three situations the listener is in, and the kind field tells the
 * screen what to do with it. Only 'artists' carries rows and draws the grid; 'followsSomeone'
 * makes an effect leave for the root path, and 'signedOut' leaves the spinner in place. The chosen
 * ids are kept apart from that read in local state and are sent to the database once there are
 * enough of them. Rows are untyped records, so their columns are read through a helper that checks
 * the type.
 */
type InterestStart =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'followsSomeone' }
  | { readonly kind: 'artists'; readonly rows: readonly Row[] };

/**
 * The order matters: the session is checked first, then the existing follows, and the artist rows
 * are fetched only when both checks let the listener through. A rejection from currentUser or
 * getArtistRows is not caught here and becomes a failure of the screen read.
 */
async function checkExistingInterests(database: DatabaseService): Promise<InterestStart> {
  if ((await new AuthService().currentUser()) === undefined) return { kind: 'signedOut' };
  try {
    // Only this check sits inside the try, so its failure falls through to the artist load below.
    if (await database.followsAnyArtist()) return { kind: 'followsSomeone' };
  } catch {
    // A failed check counts as following nobody: the artists are offered.
  }
  return { kind: 'artists', rows: await database.getArtistRows() };
}

/**
 * Gives a column's value only when it is a string; anything else, such as null, a number or an
 * absent column, takes the fallback. Callers can then pass the result on as text without checks of
 * their own.
 */
function text(row: Row, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : '';
}

export function InterestScreen() {
  // Neither a failed artist load nor a missing session is reported: the spinner stays.
  const database = useRead(databaseServiceProvider);
  // The check runs as a screen read, so its result arrives in start.data, which has no kind to
  // test until the read has succeeded.
  const start = useScreenRead('interests', [], () => checkExistingInterests(database));
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const stillShown = useStillShown();
  const showError = useErrorSnackBar();
  const navigator = useNavigator();

  // Reduced to a boolean so that the effect below depends on the answer's meaning and not on the
  // identity of the data object.
  const followsSomeone = start.data?.kind === 'followsSomeone';
  // Navigation is a side effect and may not happen during render. Until it takes place the spinner
  // is drawn, because this answer has no rows.
  useEffect(() => {
    if (followsSomeone && stillShown()) navigator.replace(PATHS.root);
  }, [followsSomeone, stillShown, navigator]);

  async function submitInterests() {
    // Repeats the button's own condition, so the function keeps the minimum whichever way it is
    // called: two ids return silently, three go on.
    if (selectedIds.length < MINIMUM_ARTISTS) return;
    setIsSubmitting(true);
    try {
      // Navigation waits for this call to resolve. If it rejects, the screen stays open with the
      // selection intact and the error is shown.
      await database.replaceFollowedArtists(selectedIds);
      if (stillShown()) navigator.replaceAll(PATHS.root);
    } catch (error) {
      showError(`Error saving interests: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike. The check skips the update when the screen has
      // already gone.
      if (stillShown()) setIsSubmitting(false);
    }
  }

  // Undefined stands for every case without a grid: still loading, failed, signed out or about to
  // leave. An empty array is different and draws an empty grid without the spinner.
  const rows = start.data?.kind === 'artists' ? start.data.rows : undefined;
  return (
    <IonPage data-testid="interest-screen" className="zav-interests">
      <IonContent>
        <div className="zav-onboarding">
          <h1 className="zav-onboarding-title">Pick your favorites</h1>
          <p className="zav-onboarding-subtitle">Select at least 3 artists to start.</p>
          {rows === undefined ? (
            <IonSpinner className="zav-onboarding-spinner" name="circular" aria-label="Loading" />
          ) : (
            <ul className="zav-onboarding-grid zav-interest-grid">
              {rows.map((row) => {
                // This id serves as the list key, as the value looked up in the selection and as
                // the value toggled, so the three agree for each row.
                const id = text(row, 'id');
                const isSelected = selectedIds.includes(id);
                return (
                  <li key={id}>
                    <button
                      type="button"
                      className={`zav-interest-tile${isSelected ? ' zav-selected' : ''}`}
                      aria-pressed={isSelected}
                      onClick={() => setSelectedIds((ids) => toggled(ids, id))}
                    >
                      <span className="zav-interest-circle">
                        <ArtistPicture
                          name={text(row, 'name')}
                          url={text(row, 'image_url')}
                          size={80}
                        />
                        {isSelected && (
                          <span className="zav-interest-veil">
                            <Icon icon={checkmark} />
                          </span>
                        )}
                      </span>
                      <span className="zav-onboarding-name">{text(row, 'name')}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          <div className="zav-onboarding-action">
            <GradientButton
              label={`Continue (${selectedIds.length}/${MINIMUM_ARTISTS})`}
              {...(selectedIds.length >= MINIMUM_ARTISTS && {
                // The handler is spread in only from three artists on. Below that the spread value
                // is false, which adds no property, so the button receives no onPress at all
                // rather than one set to undefined.
                onPress: () => void submitInterests(),
              })}
              loading={isSubmitting}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
