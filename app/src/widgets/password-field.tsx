// A masked password field with an eye button that shows or hides what was typed.
import { Icon } from './icon.tsx';
import { IonRippleEffect } from './ionic-components.tsx';
import { eyeOffOutline, eyeOutline } from './password-icons.ts';
import { TextField } from './text-field.tsx';
import './password-field.css';

export function PasswordField(props: {
  /** The field's hint, or its visible label when `labelled`; also its accessible name. */
  name: string;
  value: string;
  onChange: (value: string) => void;
  isVisible: boolean;
  onToggleVisible: () => void;
  autocomplete: 'new-password' | 'current-password';
  labelled?: boolean;
}) {
  const labelled = props.labelled ?? false;
  return (
    <TextField
      name={props.name}
      placeholder={labelled ? undefined : props.name}
      floatingLabel={labelled}
      type={props.isVisible ? 'text' : 'password'}
      autoComplete={props.autocomplete}
      value={props.value}
      onChange={props.onChange}
      end={
        <button
          type="button"
          className="zav-password-toggle ion-activatable"
          aria-label={`Show ${props.name.toLowerCase()}`}
          aria-pressed={props.isVisible}
          onClick={props.onToggleVisible}
        >
          <Icon icon={props.isVisible ? eyeOutline : eyeOffOutline} />
          <IonRippleEffect />
        </button>
      }
    />
  );
}
