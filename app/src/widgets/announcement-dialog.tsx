// One announcement over the dimmed screen: an optional picture, the title, the Markdown body
// (no raw HTML; links open outside the app only for http, https and mailto) and "Got it!".
// Tapping outside does nothing; the system back action closes it without the close action.
import { Icon } from './icon.tsx';
import { IonSpinner } from './ionic-components.tsx';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import Markdown, { type Components } from 'react-markdown';
import { openLink } from '../platform/link-opener.ts';
import { useBackToClose } from './use-back-to-close.ts';
import './announcement-dialog.css';

export interface AnnouncementDialogProps {
  readonly title: string;
  readonly content: string;
  readonly imageUrl?: string | undefined;
  /** The opener's close action: "Got it!" and the cross. */
  readonly onClose: () => void;
  /** The system back action: closes the dialog without the close action. */
  readonly onDismiss: () => void;
}

/** Opens a link target outside the app when the platform can; anything else does nothing. */
export function _launchUrl(target: string | undefined): void {
  openLink(target);
}

function HeaderImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <div className="zav-ann-image-box">
      {state === 'loading' && (
        <div className="zav-ann-image-loading">
          <IonSpinner name="circular" aria-label="Loading picture" />
        </div>
      )}
      <img
        className="zav-ann-image"
        src={url}
        alt=""
        hidden={state !== 'shown'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

function MarkdownImage({ src, alt }: { src?: string | undefined; alt?: string | undefined }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <span className="zav-ann-md-image-box">
      {state === 'loading' && (
        <span className="zav-ann-md-image-placeholder">
          <IonSpinner name="circular" aria-label="Loading picture" />
        </span>
      )}
      {state === 'failed' && (
        <span className="zav-ann-md-image-placeholder" role="img" aria-label={alt || 'Picture'}>
          <Icon icon={imageOutline} />
        </span>
      )}
      {src && state !== 'failed' && (
        <img
          className="zav-ann-md-image"
          src={src}
          alt={alt ?? ''}
          hidden={state !== 'shown'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

const MARKDOWN_COMPONENTS: Components = {
  a: ({ href, children }) => (
    <a
      href={href || undefined}
      onClick={(event: MouseEvent) => {
        event.preventDefault();
        _launchUrl(href);
      }}
    >
      {children}
    </a>
  ),
  img: ({ src, alt }) => (
    <MarkdownImage src={typeof src === 'string' ? src : undefined} alt={alt} />
  ),
};

export function AnnouncementDialog(props: AnnouncementDialogProps) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  useBackToClose(props.onDismiss);
  useEffect(() => card.current?.focus(), []);
  return createPortal(
    <div className="zav-ann-backdrop">
      <div
        ref={card}
        className="zav-ann-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="announcement-dialog"
      >
        <button type="button" className="zav-ann-close" aria-label="Close" onClick={props.onClose}>
          <Icon icon={close} />
        </button>
        <div className="zav-ann-scroll">
          {props.imageUrl ? <HeaderImage url={props.imageUrl} /> : null}
          <h2 id={titleId} className="zav-ann-title">
            {props.title}
          </h2>
          <div className="zav-ann-content">
            <Markdown components={MARKDOWN_COMPONENTS}>{props.content}</Markdown>
          </div>
        </div>
        <button type="button" className="zav-ann-got-it" onClick={props.onClose}>
          Got it!
        </button>
      </div>
    </div>,
    document.body,
  );
}
