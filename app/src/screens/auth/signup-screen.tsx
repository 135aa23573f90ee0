// A new listener's account: username, e-mail and password, checked here, then created by the
// backend, which e-mails a six-digit code; or an account through Google.
import { IonButton, IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { GoogleButton } from '../../widgets/google-button.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { useErrorSnackBar, useSnackBar } from '../../widgets/snack-bar.ts';
import { TextField } from '../../widgets/text-field.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../shared/account-screen.css';
import { EmailField } from './email-field.tsx';
import { useOpenOnboardingIfDue } from './google-sign-in-route.ts';
import {
  getSignUpErrorMessage,
  signUpInput,
  signUpValidationMessage,
  USERNAME_TAKEN,
} from './signup-form.ts';
import { handOverVerification } from './verification-hand-off.ts';
import './signup-screen.css';

/**
 * Both ways to an account share isLoading, the AuthService and the error texts of signup-form.ts,
 * but they leave differently: the password form goes on to the code entry, Google to the artist
 * selection or the root.
 */
export function SignupScreen() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [authService] = useState(() => new AuthService());
  const [isLoading, setIsLoading] = useState(false);
  // Each password field has its own flag, so revealing one leaves the other hidden.
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  const openOnboardingIfDue = useOpenOnboardingIfDue();

  const showError = useErrorSnackBar();

  async function handleSignup(event?: FormEvent) {
    event?.preventDefault();
    // Enter in a field submits the form while the spinner shows: one attempt at a time.
    if (isLoading) return;
    // From here on only these cleaned fields are used, so the values checked are the values sent.
    // A username of two spaces becomes empty and is refused as not filled in, while spaces in a
    // password are kept.
    const fields = signUpInput({ username, email, password, confirmPassword });
    // Only the first failing check is reported: 'abc' against 'abd' gives "Passwords do not
    // match", and the length message comes only once both read 'abc'.
    const invalid = signUpValidationMessage(fields);
    if (invalid !== undefined) {
      showError(invalid);
      return;
    }
    setIsLoading(true);
    // A taken username is thrown so that it takes the same path as a backend failure: the catch
    // picks the text and the finally ends the spinner. It also stops signUp from being called.
    try {
      // Plain text, like the other refusals the message table reads.
      if (!(await authService.isUsernameAvailable(fields.username))) throw USERNAME_TAKEN;
      await authService.signUp(fields.email, fields.password, fields.username);
      // The account exists by now even if the listener has left; only the toast, the hand-over and
      // the navigation are skipped.
      if (stillShown()) {
        showSnackBar('Account created! Check your email for verification code.', 'success', 3000);
        // Done before the navigation, so the e-mail and password are in place when the code screen
        // opens. They travel beside the route, not in it.
        handOverVerification({ email: fields.email, password: fields.password });
        // Replaces this screen instead of stacking on it, so going back from the code entry does
        // not return to a form for an account already created.
        navigator.replace(PATHS.verifyEmail);
      }
    } catch (error) {
      showError(getSignUpErrorMessage(error));
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  // The form's fields play no part here, so none of the sign-up checks run.
  async function handleGoogleSignup() {
    setIsLoading(true);
    try {
      await authService.signInWithGoogle();
      // An onboarded listener is on the main screen at the root: this screen closes.
      if (stillShown() && !(await openOnboardingIfDue()) && stillShown()) {
        // Reached only when the artist selection did not open. A false from openOnboardingIfDue
        // can mean "not due" or "screen gone meanwhile"; the second stillShown check tells these
        // apart, so a listener who has moved on is not pulled back to the root.
        navigator.replaceAll(PATHS.root);
      }
    } catch (error) {
      showError(getSignUpErrorMessage(error));
    } finally {
      // After either navigation the screen may be gone, and the flag is then left alone; after a
      // failure it brings the submit button back.
      if (stillShown()) setIsLoading(false);
    }
  }

  // noValidate turns off the browser's own form checks, so the messages come from
  // signUpValidationMessage alone.
  return (
    <IonPage data-testid="signup-screen">
      <IonContent>
        <TopBar />
        <form className="zav-account" onSubmit={(event) => void handleSignup(event)} noValidate>
          <h1 className="zav-account-title">Create Account</h1>
          <p className="zav-account-subtitle">Join the Zav Music community</p>
          <TextField
            name="Username"
            placeholder="Username"
            autoComplete="username"
            value={username}
            onChange={setUsername}
          />
          <EmailField value={email} onChange={setEmail} />
          <PasswordField
            name="Password"
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            isVisible={isPasswordVisible}
            onToggleVisible={() => setIsPasswordVisible((visible) => !visible)}
          />
          <PasswordField
            name="Confirm Password"
            autocomplete="new-password"
            value={confirmPassword}
            onChange={setConfirmPassword}
            isVisible={isConfirmVisible}
            onToggleVisible={() => setIsConfirmVisible((visible) => !visible)}
          />
          {isLoading ? (
            <IonSpinner className="zav-account-spinner" name="circular" aria-label="Signing up" />
          ) : (
            <IonButton className="zav-primary-button" expand="block" type="submit">
              Sign Up
            </IonButton>
          )}
          <div className="zav-signup-divider">
            <span>OR</span>
          </div>
          <GoogleButton onPress={() => void handleGoogleSignup()} />
        </form>
      </IonContent>
    </IonPage>
  );
}
