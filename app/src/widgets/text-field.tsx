// A filled single-line text field: a real <input>, named by a floating <label> or, where the
// design shows only a hint, by an aria-label; an optional control at its end.
import { useId, type ReactNode } from 'react';
import './text-field.css';

export function TextField(props: {
  /** The field's accessible name; shown as its label when `floatingLabel`. */
  name: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** The name sits in the field while it is empty and floats above the text otherwise. */
  floatingLabel?: boolean;
  type?: 'text' | 'password';
  inputMode?: 'email' | 'numeric';
  autoComplete?: string;
  /** A look of the screen's own on top of the filled pill. */
  className?: string;
  end?: ReactNode;
}) {
  const id = useId();
  const floating = props.floatingLabel ?? false;
  const classes = [
    'zav-text-field',
    floating && 'zav-floating',
    props.value !== '' && 'zav-has-value',
    props.end !== undefined && 'zav-has-end',
    props.className,
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <input
        id={id}
        className="zav-text-field-input"
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        // Addresses, names and codes: the phone keyboard must not change what is typed.
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={props.placeholder}
        aria-label={floating ? undefined : props.name}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {floating && (
        <>
          <label className="zav-text-field-label" htmlFor={id}>
            {props.name}
          </label>
          <span className="zav-text-field-highlight" aria-hidden="true" />
        </>
      )}
      {props.end}
    </div>
  );
}
