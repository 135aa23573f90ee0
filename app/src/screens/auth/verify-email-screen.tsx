// Confirms a new account's e-mail address with the six-digit code the backend sent, makes
// sure a session exists, and starts the onboarding as the only screen.
import { Icon } from '../../widgets/icon.tsx';
import { IonButton, IonContent, IonPage } from '../../widgets/ionic-components.tsx';
import { isAuthApiError } from '@supabase/supabase-js';
import { mailUnread } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { backendClient } from '../../platform/backend-client.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { GradientButton } from '../../widgets/gradient-button.tsx';
import { useErrorSnackBar, useSnackBar } from '../../widgets/snack-bar.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../shared/account-screen.css';
import { clearVerification, pendingVerification } from './verification-hand-off.ts';
import { CodeField } from '../shared/code-field.tsx';

/**
 * Keeps the handed-over details in state, and an effect then empties the hand-off, so later
 * renders rely on the state alone. Verifying sends the trimmed code, signs in with the kept
 * password only if no current user results, and then replaces the navigation with the interests
 * path. Resending the code shares the loading flag with verifying, and both lower it only while
 * the screen is still shown.
 */
export function VerifyEmailScreen() {
  // The sign-up's e-mail and password, kept in this screen's memory only.
  const [signUp] = useState(pendingVerification);
  const [code, setCode] = useState('');
  const [authService] = useState(() => new AuthService());
  const [isLoading, setIsLoading] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const showError = useErrorSnackBar();
  const navigator = useNavigator();

  useEffect(() => {
    // The state holds the very object the hand-off returned, and clearVerification compares by
    // identity, so a copy made here would never be cleared. Running the effect a second time does
    // no harm, because the module's value no longer matches by then.
    clearVerification(signUp);
    // Opened without a sign-up (a reload forgets it): nothing to verify here.
    if (signUp === undefined) navigator.replaceAll(PATHS.root);
  }, [signUp, navigator]);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. The empty page stands only until the effect has navigated to the root.
  if (signUp === undefined) return <IonPage />;
  const { email, password } = signUp;

  async function verifyCode() {
    const token = code.trim();
    // Only the trimmed length is tested: "12345 " becomes five characters and is refused before
    // the loading flag is raised, while six or more characters go to the backend to judge.
    if (token.length < 6) {
      showSnackBar('Please enter a valid code');
      return;
    }
    setIsLoading(true);
    try {
      await authService.verifyOtp(email, token);
      // Verifying may already have left a signed-in user. The password is needed only when it has
      // not, because the onboarding that follows expects a session.
      if ((await authService.currentUser()) === undefined) {
        await authService.signIn(email, password);
      }
      // The listener may have left during the awaits above; replacing the navigation then would
      // pull them away from wherever they went.
      if (stillShown()) {
        showSnackBar('Account verified successfully!', 'success');
        navigator.replaceAll(PATHS.interests);
      }
    } catch (error) {
      showError(`Verification failed: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  async function resendCode() {
    setIsLoading(true);
    try {
      const { error } = await backendClient().auth.resend({ type: 'signup', email });
      // The Supabase client hands a refusal back as a value instead of throwing it, so it is
      // thrown here to reach the same catch as an unexpected exception.
      if (error) throw error;
      if (stillShown()) showSnackBar('Code resent check your email!');
    } catch (error) {
      // Only the backend's "wait a minute" refusal is worth telling; other failures are silent.
      if (isAuthApiError(error) && error.status === 429) showError(errorText(error));
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  return (
    <IonPage data-testid="verify-email-screen">
      <IonContent>
        <TopBar title="Verify Email" />
        <div className="zav-account">
          <Icon className="zav-account-icon" icon={mailUnread} />
          <h2 className="zav-account-heading">Check your Inbox</h2>
          <p className="zav-account-subtitle">{`We sent a verification code to:\n${email}`}</p>
          <CodeField value={code} onChange={setCode} />
          <GradientButton
            label="Verify Account"
            onPress={() => void verifyCode()}
            loading={isLoading}
          />
          <IonButton className="zav-text-button" fill="clear" onClick={() => void resendCode()}>
            Resend Code
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
