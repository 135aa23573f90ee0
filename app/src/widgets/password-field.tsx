// A masked password field with an eye button that shows or hides what was typed.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from './password-icons.ts';

export function PasswordField(props: {
  /** The field's hint, or its visible label when `labelled`; also its accessible name. */
  name: string;
  value: string;
  onChange: (value: string) => void;
  isVisible: boolean;
  onToggleVisible: () => void;
  autocomplete: 'new-password' | 'current-password';
  labelled?: boolean;
  className?: string;
}) {
  const labelProps = props.labelled
    ? { label: props.name, labelPlacement: 'floating' as const }
    : { placeholder: props.name, 'aria-label': props.name };
  return (
    <IonInput
      className={props.className ?? 'zav-field'}
      {...labelProps}
      type={props.isVisible ? 'text' : 'password'}
      autocomplete={props.autocomplete}
      // Ionic clears a password field on the first key after it regains focus; keep the text.
      clearOnEdit={false}
      value={props.value}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
    >
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        aria-label={`Show ${props.name.toLowerCase()}`}
        aria-pressed={props.isVisible}
        onClick={props.onToggleVisible}
      >
        <IonIcon
          slot="icon-only"
          icon={props.isVisible ? eyeOutline : eyeOffOutline}
          aria-hidden="true"
        />
      </IonButton>
    </IonInput>
  );
}
