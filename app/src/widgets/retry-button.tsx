// A Retry button that shows while its reload is under way: a small spinner takes the icon's
// place (or stands before the label), the button says it is busy, and a tap then does nothing.
import type { ReactNode } from 'react';
import './retry-button.css';

export function RetryButton(props: {
  readonly className: string;
  readonly onRetry: () => void;
  /** The reload it started is under way. */
  readonly busy: boolean;
  readonly icon?: ReactNode;
}) {
  const { busy } = props;
  return (
    <button
      type="button"
      className={`${props.className} zav-retry-button`}
      aria-busy={busy}
      data-testid="retry-button"
      onClick={() => {
        if (!busy) props.onRetry();
      }}
    >
      {busy ? <span className="zav-retry-spinner" aria-hidden="true" /> : props.icon}
      Retry
    </button>
  );
}
