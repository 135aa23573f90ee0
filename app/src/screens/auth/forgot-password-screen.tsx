// Asks the backend to e-mail a password-recovery code to a listener without a session.
import { IonButton, IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { useState, type FormEvent } from 'react';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../shared/account-screen.css';
import { EmailField } from './email-field.tsx';
import './forgot-password-screen.css';

/**
 * Holds the form and sends the request itself; on success it closes, on failure it stays open with
 * the typed e-mail so the listener can try again.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  // The initialiser function runs on the first render only, so one service object lasts as long as
  // the screen does.
  const [authService] = useState(() => new AuthService());
  const [isLoading, setIsLoading] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const { close } = useNavigator();

  async function handleResetPassword(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Enter in the field submits the form while the spinner shows: one request at a time.
    if (isLoading) return;
    if (email === '') {
      showSnackBar('Please enter your email');
      return;
    }
    // Set before the request starts: the next render swaps the button for the spinner, and the
    // check above turns further submits away.
    setIsLoading(true);
    try {
      // The field keeps surrounding spaces as typed, so they are cut here, just before sending.
      await authService.resetPassword(email.trim());
      if (stillShown()) {
        // The toast outlives this screen and stays over the sign-in screen.
        showSnackBar('Password reset link sent! Check your email.');
        close();
      }
    } catch (error) {
      // A failure that arrives after the listener has left is dropped, since its message would
      // appear over an unrelated screen.
      if (stillShown()) showSnackBar(errorText(error));
    } finally {
      // Runs after success and failure alike, but touches the state only while the screen is still
      // there.
      if (stillShown()) setIsLoading(false);
    }
  }

  return (
    <IonPage data-testid="forgot-password-screen" className="zav-always-dark zav-forgot-password">
      <IonContent>
        <TopBar />
        <form
          className="zav-account zav-centred"
          onSubmit={(event) => void handleResetPassword(event)}
          noValidate
        >
          <h1 className="zav-account-title">Reset Password</h1>
          <p className="zav-account-subtitle">Enter your email to receive a password reset link</p>
          <EmailField value={email} onChange={setEmail} />
          {isLoading ? (
            <IonSpinner className="zav-account-spinner" name="circular" aria-label="Sending" />
          ) : (
            <IonButton className="zav-primary-button" expand="block" type="submit">
              Send Reset Link
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
