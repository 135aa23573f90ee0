// Where the recovery e-mail's link leads (`/reset-password?token_hash=…&type=recovery`): signs
// the listener in with the link's recovery token and opens Change Password at its new
// password. A used or expired link ends on the sign-in screen with the backend's message.
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS, type ChangePasswordRouteState } from '../../navigation/routes.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import '../shared/account-screen.css';

export function ResetLinkScreen() {
  const { search } = useLocation();
  const [authService] = useState(() => new AuthService());
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  // The token works once: a second run of the effect must not spend it again.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const params = new URLSearchParams(search);
    const tokenHash = params.get('token_hash');
    // Both ways leave no entry with the token in the browser's history.
    if (!tokenHash || params.get('type') !== 'recovery') {
      navigator.replaceAll(PATHS.root);
      return;
    }
    authService.verifyRecoveryLink(tokenHash).then(
      () => {
        const state: ChangePasswordRouteState = { stage: 'enterNewPassword' };
        if (stillShown()) navigator.replaceAll(PATHS.changePassword, state);
      },
      (error: unknown) => {
        if (!stillShown()) return;
        // The toast outlives this screen and stays over the sign-in screen.
        showSnackBar(errorText(error), 'error');
        navigator.replaceAll(PATHS.root);
      },
    );
  }, [search, authService, stillShown, showSnackBar, navigator]);

  return (
    <IonPage data-testid="reset-link-screen">
      <IonContent>
        <div className="zav-account zav-centred">
          <IonSpinner className="zav-account-spinner" name="circular" aria-label="Checking link" />
        </div>
      </IonContent>
    </IonPage>
  );
}
