// "Edit Username": one field filled with the current name and focused at once, Cancel and
// Save. A tap outside, Escape or Cancel closes it; Save hands the typed text on.
import { useEffect, useRef, useState, type FormEvent } from 'react';

export function EditUsernameDialog(props: {
  currentName: string;
  onSave: (name: string) => void;
  onClosed: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [name, setName] = useState(props.currentName);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    element.showModal();
    return () => element.close();
  }, []);

  const save = (event: FormEvent) => {
    event.preventDefault();
    dialog.current?.close();
    props.onSave(name);
  };

  return (
    <dialog
      ref={dialog}
      className="zav-profile-dialog"
      aria-labelledby="zav-edit-username-title"
      onClose={props.onClosed}
      // A tap on the backdrop lands on the dialog element itself, outside its content.
      onClick={(event) => {
        if (event.target === dialog.current) dialog.current.close();
      }}
    >
      <form className="zav-profile-dialog-content" onSubmit={save}>
        <h2 id="zav-edit-username-title" className="zav-profile-dialog-title">
          Edit Username
        </h2>
        <input
          className="zav-profile-dialog-field"
          type="text"
          autoFocus
          placeholder="Enter new username"
          aria-label="Username"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <div className="zav-profile-dialog-actions">
          <button
            type="button"
            className="zav-profile-dialog-button zav-tap-area"
            onClick={() => dialog.current?.close()}
          >
            Cancel
          </button>
          <button type="submit" className="zav-profile-dialog-button zav-tap-area">
            Save
          </button>
        </div>
      </form>
    </dialog>
  );
}
