// The profile's settings menu: a sheet with a drag handle, "Log Out" and "Delete Account".
import { Icon } from '../../widgets/icon.tsx';
import { logOutOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { SheetModal, type SheetModalElement } from '../../widgets/sheet-modal.tsx';

export function SettingsMenuSheet(props: {
  onLogOut: () => void;
  onDeleteAccount: () => void;
  onClosed: () => void;
}) {
  const modal = useRef<SheetModalElement>(null);
  // The sheet is gone before the action runs: a sign-out unmounts the profile, and a sheet
  // still closing then would stay behind over the sign-in screen.
  const choose = async (action: () => void) => {
    await modal.current?.dismiss();
    action();
  };
  return (
    <SheetModal
      ref={modal}
      isOpen
      className="zav-settings-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label="Settings"
      onDidDismiss={props.onClosed}
    >
      <div className="zav-settings-sheet-body" data-testid="settings-menu">
        <div className="zav-settings-sheet-handle" aria-hidden="true" />
        <button
          type="button"
          className="zav-settings-sheet-row"
          onClick={() => void choose(props.onLogOut)}
        >
          <Icon icon={logOutOutline} className="zav-settings-sheet-log-out" />
          <span>Log Out</span>
        </button>
        <button
          type="button"
          className="zav-settings-sheet-row zav-settings-sheet-delete"
          onClick={() => void choose(props.onDeleteAccount)}
        >
          <Icon icon={trashOutline} />
          <span>Delete Account</span>
        </button>
      </div>
    </SheetModal>
  );
}
