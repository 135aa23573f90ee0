// The e-mail field of the sign-in, sign-up and forgot-password screens.
import { TextField } from '../../widgets/text-field.tsx';

export function EmailField(props: { value: string; onChange: (email: string) => void }) {
  return (
    <TextField
      name="Email"
      placeholder="Email"
      // A text field with the e-mail keyboard: an e-mail field would drop surrounding spaces
      // before the screen's own checks see them.
      type="text"
      inputMode="email"
      autoComplete="email"
      value={props.value}
      onChange={props.onChange}
    />
  );
}
