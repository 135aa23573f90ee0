// The device's image picker: on the web a file input limited to images. Picking must start
// inside the listener's tap, so `pickImage` opens the chooser before its first await.

/** A picked file: its bytes and its name (the web gives no path). */
export type PickedFile = File;

/** Opens the chooser; resolves with the chosen file, or undefined when the listener cancels. */
export function pickImage(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}
