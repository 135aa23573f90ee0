// A centred dialog over a dimmed backdrop: a title, its content and a row of text buttons.
// Tapping the backdrop closes it. Mounted while open; `onClosed` tells how it was closed.
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { SheetModal, type SheetModalElement } from './sheet-modal.tsx';
import './app-dialog.css';

export interface AppDialogHandle {
  /** Closes the dialog; `onClosed` then gets the role. */
  close(role?: string): void;
}

export interface AppDialogProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** The buttons at the foot, in order. */
  readonly actions: ReactNode;
  /** The role `close` was given; "backdrop" after a tap outside. */
  readonly onClosed: (role: string | undefined) => void;
  readonly onShown?: () => void;
  readonly testId?: string;
}

export const AppDialog = forwardRef<AppDialogHandle, AppDialogProps>(
  function AppDialog(props, ref) {
    const modal = useRef<SheetModalElement>(null);
    useImperativeHandle(ref, () => ({
      close: (role) => void modal.current?.dismiss(undefined, role),
    }));
    return (
      <SheetModal
        ref={modal}
        isOpen
        className="zav-dialog"
        aria-label={props.title}
        onDidPresent={props.onShown}
        onDidDismiss={(event) => props.onClosed(event.detail.role)}
      >
        <div className="zav-dialog-body" data-testid={props.testId}>
          <h2 className="zav-dialog-title">{props.title}</h2>
          {props.children}
          <div className="zav-dialog-actions">{props.actions}</div>
        </div>
      </SheetModal>
    );
  },
);
