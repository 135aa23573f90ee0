// A signed-in listener's new password, in four stages: prove the old password, or (forgotten,
// or an account made with Google) get a recovery code by e-mail and enter it; then set it.
import { Icon } from '../../widgets/icon.tsx';
import { IonButton, IonContent, IonPage } from '../../widgets/ionic-components.tsx';
import { mailOpen } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import type { ChangePasswordRouteState } from '../../navigation/routes.ts';
import { backend, backendClient } from '../../platform/backend-client.ts';
import { useWatch } from '../../providers/provider-scope.tsx';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { GradientButton } from '../../widgets/gradient-button.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { useErrorSnackBar, useSnackBar } from '../../widgets/snack-bar.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../shared/account-screen.css';
import { CodeField } from '../shared/code-field.tsx';
import './change-password-screen.css';

/**
 * The stage held in state decides which form is drawn, and each form's request moves it on when it
 * succeeds. The old password leads straight to the new one; the other path goes through requesting
 * a code and verifying it. Both paths meet at 'enterNewPassword', whose success closes the screen.
 * A failed request shows a message and leaves the stage as it was. The fields, the visibility
 * flags and one shared loading flag belong to the screen, so they outlive a change of stage.
 */
export type ChangePasswordStage =
  'checkOldPassword' | 'requestReset' | 'verifyCode' | 'enterNewPassword';

/** Opened by a recovery link, whose token has signed the listener in: the new password. */
function firstStage(state: unknown): ChangePasswordStage {
  // Route state is untyped and may be null or undefined when the screen was opened without any;
  // the optional access then gives undefined.
  const stage = (state as Partial<ChangePasswordRouteState> | null)?.stage;
  // Only this one stage is accepted from outside. Route state naming 'verifyCode', for example,
  // still starts at the old password.
  return stage === 'enterNewPassword' ? stage : 'checkOldPassword';
}

export function ChangePasswordScreen() {
  // The signed-in listener's address, as the profile would hand it over.
  const email = useWatch(backend().sessionState, (state) => state.session?.user.email ?? '');
  const location = useLocation();
  // The route state is read on the first render only. From then on the stage changes through
  // setStage, so a later render cannot throw the listener back to the first stage.
  const [stage, setStage] = useState<ChangePasswordStage>(() => firstStage(location.state));
  const [isLoading, setIsLoading] = useState(false);
  const [authService] = useState(() => new AuthService());
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [code, setCode] = useState('');
  const [isOldVisible, setIsOldVisible] = useState(false);
  const [isNewVisible, setIsNewVisible] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const { close } = useNavigator();

  const showError = useErrorSnackBar();

  // Does nothing once the screen has gone, which is why it has to be called before the screen is
  // closed.
  function showSuccess() {
    if (stillShown()) showSnackBar('Password updated successfully!', 'success');
  }

  async function verifyOldPassword() {
    // An empty field ends here silently, with no request and no message.
    if (oldPassword === '') return;
    setIsLoading(true);
    try {
      // A fresh sign-in of the same account: it also renews the session.
      await authService.signIn(email, oldPassword);
      // Reached only when the sign-in resolved, since a rejection jumps to the catch block and
      // leaves the stage unchanged.
      if (stillShown()) setStage('enterNewPassword');
    } catch {
      showError('Incorrect password.');
    } finally {
      // The loading flag is shared by all stages. If it stayed set after a success, the next
      // stage's button would start out as loading.
      if (stillShown()) setIsLoading(false);
    }
  }

  // Takes no input from the form: the code goes to the address of the current session, the same
  // one the form displays.
  async function requestResetCode() {
    setIsLoading(true);
    try {
      await authService.resetPassword(email);
      // The stage moves on only after the request has resolved, so the code field does not appear
      // when sending failed.
      if (stillShown()) {
        setStage('verifyCode');
        showSnackBar('Reset code sent to email!', 'success');
      }
    } catch (error) {
      showError(`Failed to send code: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  async function verifyCode() {
    // Spaces around a pasted code are dropped, so ' 123456 ' is sent as '123456'. A field holding
    // only spaces counts as empty and gets the message below.
    const token = code.trim();
    if (token === '') {
      showError('Please enter the code');
      return;
    }
    setIsLoading(true);
    try {
      const { data, error } = await backendClient().auth.verifyOtp({
        email,
        token,
        type: 'recovery',
      });
      // The client hands a refusal back as a value and does not throw it, so it is thrown here to
      // reach the same catch block as a rejected call.
      if (error) throw error;
      // An answer without an error must also carry a session before the next stage opens. The
      // thrown text is never displayed, because the catch block ignores the value and shows its
      // own message.
      if (!data.session) throw 'Verification failed';
      if (stillShown()) setStage('enterNewPassword');
    } catch {
      showError('Invalid code or expired.');
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  // The checks run from the simplest on, and each returns after its own message, so the listener
  // sees one at a time. No request is made until all three have passed.
  async function updatePassword() {
    if (newPassword === '' || confirmPassword === '') {
      showError('Please fill all fields');
      return;
    }
    // The comparison is exact: case and spaces count, and neither field is trimmed.
    if (newPassword !== confirmPassword) {
      showError('Passwords do not match');
      return;
    }
    // Tested on one field only, as both are known to be equal by now. Two matching entries of
    // 'abcde' are refused (5 < 6), while 'abcdef' passes.
    if (newPassword.length < 6) {
      showError('Password must be at least 6 characters');
      return;
    }
    setIsLoading(true);
    try {
      await authService.updatePassword(newPassword);
      // The message comes before closing, because showSuccess stays silent once the screen is no
      // longer shown.
      showSuccess();
      if (stillShown()) close();
    } catch (error) {
      showError(`Update failed: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  // This and the other three builders are called as plain functions and not used as components.
  // They are created anew at every render, and as component types they would make React remount
  // the fields on each keystroke, losing the focus.
  function buildOldPasswordUI() {
    return (
      <>
        <h2 className="zav-account-heading">Verify Identity</h2>
        <p className="zav-account-subtitle">Enter your old password to continue.</p>
        <PasswordField
          name="Old Password"
          labelled
          autocomplete="current-password"
          value={oldPassword}
          onChange={setOldPassword}
          isVisible={isOldVisible}
          onToggleVisible={() => setIsOldVisible((visible) => !visible)}
        />
        <GradientButton
          label="Verify"
          onPress={() => void verifyOldPassword()}
          loading={isLoading}
        />
        <IonButton
          className="zav-text-button"
          fill="clear"
          onClick={() => setStage('requestReset')}
        >
          Forgot password or using Google? Reset here
        </IonButton>
      </>
    );
  }

  // Reached from the old-password form and able to go back to it. An old password already typed is
  // still there on return, because its state belongs to the screen and not to the form.
  function buildRequestResetUI() {
    return (
      <>
        <Icon className="zav-account-icon" icon={mailOpen} />
        <h2 className="zav-account-heading">Reset Password</h2>
        <p className="zav-account-subtitle">{`We will send a verification code to:\n${email}`}</p>
        <GradientButton
          label="Reset Password"
          onPress={() => void requestResetCode()}
          loading={isLoading}
        />
        <IonButton
          className="zav-text-button"
          fill="clear"
          onClick={() => setStage('checkOldPassword')}
        >
          Use Old Password instead
        </IonButton>
      </>
    );
  }

  function buildVerifyCodeUI() {
    return (
      <>
        <h2 className="zav-account-heading">Enter Verification Code</h2>
        <p className="zav-account-subtitle">Enter the code sent to your email.</p>
        <CodeField value={code} onChange={setCode} />
        <GradientButton label="Verify" onPress={() => void verifyCode()} loading={isLoading} />
      </>
    );
  }

  // Each field has its own visibility flag, so revealing one password leaves the other hidden.
  function buildNewPasswordUI() {
    return (
      <>
        <h2 className="zav-account-heading">Create New Password</h2>
        <PasswordField
          name="New Password"
          labelled
          autocomplete="new-password"
          value={newPassword}
          onChange={setNewPassword}
          isVisible={isNewVisible}
          onToggleVisible={() => setIsNewVisible((visible) => !visible)}
        />
        <PasswordField
          name="Confirm New Password"
          labelled
          autocomplete="new-password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          isVisible={isConfirmVisible}
          onToggleVisible={() => setIsConfirmVisible((visible) => !visible)}
        />
        <GradientButton
          label="Update Password"
          onPress={() => void updatePassword()}
          loading={isLoading}
        />
      </>
    );
  }

  // The Record type demands a builder for every stage, so adding a stage without a form fails the
  // type check. The values are functions, so only the current stage's form is built in a render.
  const STAGE_VIEWS: Record<ChangePasswordStage, () => ReactElement> = {
    checkOldPassword: buildOldPasswordUI,
    requestReset: buildRequestResetUI,
    verifyCode: buildVerifyCodeUI,
    enterNewPassword: buildNewPasswordUI,
  };

  return (
    <IonPage data-testid="change-password-screen" className="zav-change-password">
      <IonContent>
        <TopBar title="Change Password" />
        {/* Keyed: a stage's controls are its own, not the last stage's reused in place. */}
        <div className="zav-account" key={stage}>
          {STAGE_VIEWS[stage]()}
        </div>
      </IonContent>
    </IonPage>
  );
}
