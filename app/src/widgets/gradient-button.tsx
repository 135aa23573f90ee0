// The app's primary button: a blue pill with a soft blue shadow; a spinner while loading.
import './gradient-button.css';

/** Without `onPress` the button is inactive: grey, flat, and it does nothing. */
export function GradientButton(props: { label: string; onPress?: () => void; loading?: boolean }) {
  const loading = props.loading ?? false;
  return (
    <button
      type="button"
      className="zav-gradient-button"
      aria-busy={loading}
      aria-label={props.label}
      aria-disabled={props.onPress === undefined}
      onClick={() => {
        if (!loading) props.onPress?.();
      }}
    >
      {loading ? <span className="zav-gradient-button-spinner" role="progressbar" /> : props.label}
    </button>
  );
}
