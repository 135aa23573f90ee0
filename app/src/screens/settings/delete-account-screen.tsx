// Closes the listener's account once the listener has typed (or pasted) the confirmation
// phrase: the profile goes, with everything that belongs to it, and the session ends.
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { warning } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { TextField } from '../../widgets/text-field.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../shared/account-screen.css';
import './delete-account-screen.css';

/**
 * Both displayed on the page and compared with the input, so the two cannot differ.
 */
const CONFIRMATION_PHRASE = 'DELETE MY ACCOUNT';

export function DeleteAccountScreen() {
  // Kept exactly as typed, without trimming, because the comparison below is strict: "delete my
  // account" or a trailing space leaves the button disabled.
  const [confirmation, setConfirmation] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Cancel stays usable while the request runs, so the screen may be gone when it settles;
  // navigation, snack bar and state changes after the await all ask this first.
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  // Exact: letter case and surrounding spaces count.
  const isValid = confirmation === CONFIRMATION_PHRASE;

  // Repeats the button's condition, so the request cannot start without the phrase whichever way
  // the handler is called.
  async function handleDelete() {
    if (!isValid) return;
    // Set before the request starts: it disables the button, so a second tap does not send a
    // second deletion, and swaps the label for the spinner.
    setIsLoading(true);
    try {
      // Navigation waits for this to resolve; a rejection skips it and lands in the catch, leaving
      // the listener on this screen.
      await new AuthService().deleteAccount();
      // A fresh sign-in screen as the only screen; the loading flag goes with this one.
      if (stillShown()) navigator.replaceAll(PATHS.root);
    } catch (error) {
      // The typed phrase is kept after a failure, so clearing the loading flag is enough to enable
      // the button for another try.
      if (stillShown()) {
        showSnackBar(`Error deleting account: ${errorText(error)}`, 'error');
        setIsLoading(false);
      }
    }
  }

  // The raised look follows the phrase alone, while `disabled` also follows the loading flag.
  // During loading the button holds only a hidden spinner, so the aria-label supplies its name.
  return (
    <IonPage data-testid="delete-account-screen">
      <IonContent>
        <TopBar title="Delete Account" centred />
        <div className="zav-account zav-delete-account">
          <Icon className="zav-delete-warning" icon={warning} />
          <h2 className="zav-delete-question">Are you sure you want to delete your account?</h2>
          <p className="zav-delete-explanation">
            This action is permanent and cannot be undone. You will lose all your playlists,
            preferences, and data.
          </p>
          <div className="zav-delete-phrase-box">
            <p className="zav-delete-hint">Type the following text below:</p>
            <p className="zav-delete-phrase">{CONFIRMATION_PHRASE}</p>
            <p className="zav-delete-copy-hint">(Tap and hold text to copy)</p>
          </div>
          <TextField
            name="Confirmation text"
            className={`zav-delete-field${isValid ? ' zav-valid' : ''}`}
            placeholder="Paste text here"
            value={confirmation}
            onChange={setConfirmation}
          />
          <button
            type="button"
            className={`zav-delete-button${isValid ? ' zav-raised' : ''}`}
            disabled={!isValid || isLoading}
            aria-label={isLoading ? 'Deleting account' : undefined}
            onClick={() => void handleDelete()}
          >
            {isLoading ? <IonSpinner name="circular" aria-hidden="true" /> : 'Delete Account'}
          </button>
          <button type="button" className="zav-delete-cancel" onClick={navigator.close}>
            Cancel
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
