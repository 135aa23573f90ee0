// The full-area error panel with a retry button: offline or a general failure.
import { Icon } from './icon.tsx';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { ERROR_PANEL_NETWORK_FAILURES, errorText, mentionsAny } from '../errors.ts';
import { RetryButton } from './retry-button.tsx';
import { svgIcon } from './svg-icon.ts';
import './custom-error-widget.css';

/** Material's "wifi off", which ionicons lacks. */
export const WIFI_OFF_ICON = svgIcon(
  'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05L5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z',
);

/** Whether the panel shows a failure as a lost connection. */
export function isErrorPanelNetworkFailure(error: unknown): boolean {
  return mentionsAny(errorText(error), ERROR_PANEL_NETWORK_FAILURES);
}

export function CustomErrorWidget(props: {
  error: unknown;
  onRetry: () => void;
  /** The reload its Retry started is under way; the panel stays until it ends. */
  retrying?: boolean;
}) {
  const offline = isErrorPanelNetworkFailure(props.error);
  return (
    <div className="zav-error-panel" data-testid="error-panel">
      <Icon icon={offline ? WIFI_OFF_ICON : alertCircleOutline} className="zav-error-panel-icon" />
      <h2 className="zav-error-panel-heading">
        {offline ? 'You are offline' : 'Something went wrong'}
      </h2>
      <p className="zav-error-panel-text">
        {offline
          ? 'Please check your internet connection and try again.'
          : "We couldn't load the data."}
      </p>
      <RetryButton
        className="zav-error-panel-retry"
        onRetry={props.onRetry}
        busy={props.retrying ?? false}
        icon={<Icon icon={refresh} />}
      />
    </div>
  );
}
