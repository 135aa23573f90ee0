// The six-digit code field of the e-mail verification and of the password reset.
import { TextField } from '../../widgets/text-field.tsx';

export function CodeField(props: { value: string; onChange: (code: string) => void }) {
  return (
    <TextField
      name="Verification code"
      className="zav-code-field"
      placeholder="123456"
      inputMode="numeric"
      autoComplete="one-time-code"
      value={props.value}
      onChange={props.onChange}
    />
  );
}
