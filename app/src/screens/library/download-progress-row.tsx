// A download under way: a spinner, "Downloading Song..." and a ring showing the fraction
// received with its whole percentage in the centre.
import { IonSpinner } from '../../widgets/ionic-components.tsx';

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The percentage shown for a fraction: cut to a whole number, so 0.999 reads 99. */
export function progressPercent(fraction: number): number {
  return Math.trunc(fraction * 100);
}

export function DownloadProgressRow({ fraction }: { fraction: number }) {
  const percent = progressPercent(fraction);
  return (
    <li className="zav-downloading-row" data-testid="download-progress-row">
      <IonSpinner name="circular" className="zav-downloading-spinner" aria-hidden="true" />
      <span className="zav-downloading-title">Downloading Song...</span>
      <span
        className="zav-downloading-ring"
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
          <circle className="zav-downloading-track" cx="20" cy="20" r={RADIUS} />
          <circle
            className="zav-downloading-value"
            cx="20"
            cy="20"
            r={RADIUS}
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - Math.min(1, Math.max(0, fraction)))}
          />
        </svg>
        <span className="zav-downloading-percent">{percent}%</span>
      </span>
    </li>
  );
}
