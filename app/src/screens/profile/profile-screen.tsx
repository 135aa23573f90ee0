// The profile tab: avatar and username (both written to the backend at once), the e-mail,
// the settings rows with the dark-mode switch, the legal texts, the settings menu with
// log out and delete account, and the app's version.
import { Icon } from '../../widgets/icon.tsx';
import type { RefresherEventDetail } from '@ionic/core';
import { IonContent, IonSpinner } from '../../widgets/ionic-components.tsx';
import {
  camera,
  chevronForward,
  documentTextOutline,
  headsetOutline,
  moon,
  pencil,
  settingsSharp,
  shieldCheckmarkOutline,
  sunny,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import { navigatorKey, useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { getPackageInfo } from '../../platform/package-info.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { useRead, useWatch } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import { themeProvider } from '../../providers/theme-provider.ts';
import { AuthService } from '../../services/auth-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import '../../widgets/on-demand-elements.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { svgIcon } from '../../widgets/svg-icon.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import { EditUsernameDialog } from './edit-username-dialog.tsx';
import { PRIVACY_POLICY, TERMS_AND_CONDITIONS } from './legal-texts.ts';
import { LegalTextSheet, type LegalText } from './legal-text-sheet.tsx';
import { SettingsMenuSheet } from './settings-menu-sheet.tsx';
import './toggle-element.ts';
import { useAvatarUpload } from './use-avatar-upload.ts';
import './profile-screen.css';

/** Material's "lock reset": a padlock inside a circular arrow. */
const LOCK_RESET_ICON = svgIcon(
  'M13 3c-4.97 0-9 4.03-9 9H1l4 3.99L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm2 8v-1c0-1.1-.9-2-2-2s-2 .9-2 2v1c-.55 0-1 .45-1 1v3c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-3c0-.55-.45-1-1-1zm-1 0h-2v-1c0-.55.45-1 1-1s1 .45 1 1v1z',
);

/** What the screen shows of the listener: from the session and the "profiles" row. */
export interface ProfileView {
  /**
   * Undefined until the first load ends, and afterwards when the session has no user or no e-mail.
   * The avatar then shows "U", and changing the password is refused.
   */
  readonly email: string | undefined;
  /**
   * Empty when no name is stored; the name button then reads "Set Username".
   */
  readonly username: string;
  /**
   * Can also be an empty string, since the load checks only the type. Avatar treats both as no
   * picture.
   */
  readonly avatarUrl: string | undefined;
}

/**
 * Used until the first load delivers data, so that the rendering code needs no check for a missing
 * profile.
 */
const NO_PROFILE: ProfileView = { email: undefined, username: '', avatarUrl: undefined };

export function ProfileScreen() {
  const database = useRead(databaseServiceProvider);
  const theme = useRead(themeProvider);
  // Subscribes the screen to the theme. Tapping the switch only calls toggleTheme; the new value
  // comes back through here, changes the switch and its icon, and starts the reload effect below.
  const isDark = useWatch(theme.store, (state) => state.isDark);
  // The initialiser function keeps one service for as long as the screen is mounted; a plain "new"
  // in its place would build another on every render.
  const [authService] = useState(() => new AuthService());
  const [version, setVersion] = useState('');
  // One state for all overlays, so at most one is open. The two fixed ones are named by a string,
  // while a legal text is stored as the object itself and told apart by its type.
  const [dialog, setDialog] = useState<'editName' | 'settings' | LegalText | undefined>();
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();
  // Lets a load that fails late read the view of the latest render, not the one from when it
  // started.
  const shown = useRef<ProfileView>(NO_PROFILE);

  // A failed load keeps what was shown before (the e-mail is the session's either way).
  const profile = useScreenRead('profile', [], async (): Promise<ProfileView> => {
    // Outside the try: only a failing profile read falls back to the shown values, while an error
    // from the session fails the whole load.
    const email = (await authService.currentUser())?.email;
    try {
      const row = await database.getUserProfile();
      const username = row?.username;
      const avatarUrl = row?.avatar_url;
      return {
        email,
        username: typeof username === 'string' ? username : '',
        avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined,
      };
    } catch (error) {
      debugLog(`Error loading profile: ${errorText(error)}`);
      // Counts as a successful load. After a failed refresh the name and picture stay; if the very
      // first load fails, the screen shows the e-mail with "Set Username" and no picture.
      return { ...shown.current, email };
    }
  });
  const view = profile.data ?? NO_PROFILE;
  // Also picks up values set through setData, such as a name that is still being saved.
  shown.current = view;
  const isLoading = profile.status === 'pending';

  const upload = useAvatarUpload({
    database,
    // Puts the stored picture on screen without a reload, keeping the name and e-mail.
    onStored: (avatarUrl) => profile.setData((old) => ({ ...old, avatarUrl })),
  });

  // The answer may arrive after the screen is left, hence the check. Version 2.1.0 with build 45
  // becomes "2.1.0 (45)"; until then the version line is hidden.
  useEffect(() => {
    void getPackageInfo().then((info) => {
      if (stillShown()) setVersion(`${info.version} (${info.buildNumber})`);
    });
  }, [stillShown]);

  // A theme change reloads the profile, unless a load is running.
  const themeSeen = useRef(isDark);
  // The ref starts with the current theme, so mounting causes no second load. The effect also runs
  // when the loading state or the profile changes, and the comparison ends those runs early.
  useEffect(() => {
    if (themeSeen.current === isDark) return;
    // Recorded before the loading check, so a change during a load is not made up for when that
    // load ends.
    themeSeen.current = isDark;
    if (!isLoading) void profile.refresh();
  }, [isDark, isLoading, profile]);

  const refreshProfile = (event: CustomEvent<RefresherEventDetail>) => {
    // Completes on failure too, or the pull indicator would keep spinning.
    void profile.refresh().finally(() => event.detail.complete());
  };

  // Shows the new name first and writes it afterwards, putting the old one back if the write
  // fails. The edit dialog has closed itself before this runs, so the outcome is told in a snack
  // bar.
  async function updateName(entered: string) {
    // "  abc " is saved as "abc"; a name of spaces only becomes empty and is refused before
    // anything changes.
    const name = entered.trim();
    if (name === '') {
      if (stillShown()) showSnackBar('Username cannot be empty', 'warning');
      return;
    }
    // Taken before the new name is set, as the rollback needs it. An unchanged name ends here,
    // without a write or a message.
    const previousName = view.username;
    if (name === previousName) return;
    profile.setData((old) => ({ ...old, username: name }));
    debugLog(`Updating username to: ${name}`);
    try {
      await database.updateUserProfile({ username: name });
      if (stillShown()) showSnackBar('Username Updated Successfully!', 'success');
    } catch (error) {
      debugLog(`Username update error: ${errorText(error)}`);
      if (!stillShown()) return;
      // Restores the name alone, so a picture stored while the write was running is kept.
      profile.setData((old) => ({ ...old, username: previousName }));
      showSnackBar(`Failed to save username: ${errorText(error)}`, 'error');
    }
  }

  function changePassword() {
    // The password screen is given the e-mail as a parameter, so it is not opened without one.
    if (view.email === undefined) {
      showSnackBar('Email not found');
      return;
    }
    navigator.push(PATHS.changePassword, { email: view.email });
  }

  // Runs after the settings sheet is dismissed. Sign-out is awaited first, and the finally block
  // clears the screens whether it succeeded or not.
  async function logOut() {
    try {
      await new AuthService().signOut();
    } catch (error) {
      // The session on this device is gone already; only the backend's revocation failed.
      debugLog(`Sign-out revocation failed: ${errorText(error)}`);
    } finally {
      // The session routing shows the sign-in screen by itself; this also drops every screen
      // the listener had opened. The root navigator outlives this screen.
      navigatorKey.current?.replaceAll(PATHS.root);
    }
  }

  // The top bar and the overlays stand outside the loading branch: the settings menu, and with it
  // logging out, can be reached while the profile loads, and a reload does not close an open
  // dialog.
  return (
    <div className="zav-tab-page zav-profile" data-testid="tab-profile">
      <TopBar
        title="Profile"
        centred
        back={false}
        action={
          <button
            type="button"
            className="zav-top-bar-button zav-profile-settings"
            aria-label="Settings"
            onClick={() => setDialog('settings')}
          >
            <Icon icon={settingsSharp} />
          </button>
        }
      />
      {isLoading ? (
        <div className="zav-profile-loading">
          <IonSpinner name="circular" aria-label="Loading profile" />
        </div>
      ) : (
        <IonContent className="zav-profile-content">
          <ion-refresher slot="fixed" onionRefresh={refreshProfile}>
            <ion-refresher-content />
          </ion-refresher>
          <div className="zav-profile-column">
            <Avatar
              view={view}
              isUploading={upload.isUploading}
              onTap={upload.pickAndUploadImage}
            />
            <button
              type="button"
              className="zav-profile-name zav-tap-area"
              data-testid="profile-username"
              onClick={() => setDialog('editName')}
            >
              <span>{view.username === '' ? 'Set Username' : view.username}</span>
              <Icon icon={pencil} aria-label="Edit username" />
            </button>
            <p className="zav-profile-email" data-testid="profile-email">
              {view.email ?? ''}
            </p>
            <div className="zav-profile-settings-rows">
              <SettingsTile
                icon={isDark ? moon : sunny}
                title="Dark Mode"
                trailing={
                  <ion-toggle
                    className="zav-profile-dark-toggle zav-tap-area"
                    checked={isDark}
                    aria-label="Dark Mode"
                    onionChange={() => void theme.toggleTheme()}
                  />
                }
              />
              <SettingsTile icon={LOCK_RESET_ICON} title="Change Password" onTap={changePassword} />
              <SettingsTile
                icon={documentTextOutline}
                title="Our Terms"
                onTap={() => setDialog({ title: 'Terms & Conditions', text: TERMS_AND_CONDITIONS })}
              />
              <SettingsTile
                icon={shieldCheckmarkOutline}
                title="Privacy Policy"
                onTap={() => setDialog({ title: 'Privacy Policy', text: PRIVACY_POLICY })}
              />
              <SettingsTile
                icon={headsetOutline}
                title="Contact Support"
                onTap={() => navigator.push(PATHS.contactSupport)}
              />
            </div>
            {version !== '' && <p className="zav-profile-version">Version {version}</p>}
          </div>
        </IonContent>
      )}
      {dialog === 'editName' && (
        <EditUsernameDialog
          currentName={view.username}
          onSave={(name) => void updateName(name)}
          onClosed={() => setDialog(undefined)}
        />
      )}
      {dialog === 'settings' && (
        <SettingsMenuSheet
          onLogOut={() => void logOut()}
          onDeleteAccount={() => navigator.push(PATHS.deleteAccount)}
          onClosed={() => setDialog(undefined)}
        />
      )}
      {typeof dialog === 'object' && (
        <LegalTextSheet legalText={dialog} onClosed={() => setDialog(undefined)} />
      )}
    </div>
  );
}

/**
 * During an upload the spinner lies with the current picture, if there is one, and takes the place
 * of the initial. Without a picture or an upload, an e-mail starting with "k" gives "K".
 */
function Avatar(props: { view: ProfileView; isUploading: boolean; onTap: () => void }) {
  const { avatarUrl, email } = props.view;
  const hasPicture = avatarUrl !== undefined && avatarUrl !== '';
  return (
    <button
      type="button"
      className="zav-profile-avatar"
      aria-label="Change profile picture"
      data-testid="profile-avatar"
      onClick={props.onTap}
    >
      {hasPicture && <img src={avatarUrl} alt="" className="zav-profile-avatar-picture" />}
      {props.isUploading ? (
        <IonSpinner name="circular" className="zav-profile-avatar-spinner" aria-label="Uploading" />
      ) : (
        !hasPicture && (
          <span className="zav-profile-avatar-initial" aria-hidden="true">
            {email ? email.charAt(0).toUpperCase() : 'U'}
          </span>
        )
      )}
      <span className="zav-profile-avatar-badge" aria-hidden="true">
        <Icon icon={camera} />
      </span>
    </button>
  );
}

/**
 * The union allows either a tap action or a trailing control; passing both is a type error.
 */
function SettingsTile(
  props: { icon: string; title: string } & (
    { onTap: () => void; trailing?: undefined } | { trailing: ReactNode; onTap?: undefined }
  ),
) {
  const content = (
    <>
      <Icon icon={props.icon} className="zav-profile-tile-icon" />
      <span className="zav-profile-tile-title">{props.title}</span>
    </>
  );
  // A row with its own control is a plain div, because a switch inside a button would nest one
  // interactive element in another.
  if (props.onTap === undefined) {
    return (
      <div className="zav-profile-tile">
        {content}
        {props.trailing}
      </div>
    );
  }
  return (
    <button type="button" className="zav-profile-tile" onClick={props.onTap}>
      {content}
      <Icon icon={chevronForward} className="zav-profile-tile-arrow" />
    </button>
  );
}
