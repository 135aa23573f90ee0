// The "New Playlist" dialog: one name field, "Cancel" and "Create". A name of only blanks
// counts as empty: "Create" then does nothing, as with an empty field.
import { useRef, useState } from 'react';
import { AppDialog, type AppDialogHandle } from '../../widgets/app-dialog.tsx';

export interface CreatePlaylistDialogProps {
  /** Creates the playlist; the dialog closes once it has settled, whatever the outcome. */
  readonly onCreate: (name: string) => Promise<void>;
  readonly onClosed: () => void;
}

export function CreatePlaylistDialog(props: CreatePlaylistDialogProps) {
  const dialog = useRef<AppDialogHandle>(null);
  const field = useRef<HTMLInputElement>(null);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || creating) return;
    setCreating(true);
    try {
      await props.onCreate(trimmed);
    } finally {
      dialog.current?.close();
    }
  };

  return (
    <AppDialog
      ref={dialog}
      title="New Playlist"
      testId="create-playlist-dialog"
      onShown={() => field.current?.focus()}
      onClosed={props.onClosed}
      actions={
        <>
          <button
            type="button"
            className="zav-dialog-button zav-tap-area"
            onClick={() => dialog.current?.close()}
          >
            Cancel
          </button>
          <button
            type="button"
            className="zav-dialog-button zav-tap-area"
            onClick={() => void create()}
          >
            Create
          </button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void create();
        }}
      >
        <input
          ref={field}
          className="zav-dialog-field"
          type="text"
          placeholder="Playlist Name"
          aria-label="Playlist Name"
          autoComplete="off"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </form>
    </AppDialog>
  );
}
