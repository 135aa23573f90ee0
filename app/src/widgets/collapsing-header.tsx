// A picture header 300 high that shrinks to a 56-high bar pinned at the top as the page
// scrolls, with a back button and the page's title; the page scrolls inside `CollapsingPage`.
import { Icon } from './icon.tsx';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import './collapsing-header.css';

export const HEADER_HEIGHT = 300;
export const BAR_HEIGHT = 56;
const TRAVEL = HEADER_HEIGHT - BAR_HEIGHT;

interface CollapsingPageProps {
  readonly header: ReactNode;
  readonly children: ReactNode;
  readonly className: string;
}

/** The scrolling page; publishes how far the header has collapsed (0…1) as a CSS variable. */
export function CollapsingPage(props: CollapsingPageProps) {
  const page = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={page}
      className={`zav-collapsing-page ${props.className}`}
      data-testid="collapsing-page"
      onScroll={(event) => {
        const collapsed = Math.min(event.currentTarget.scrollTop, TRAVEL) / TRAVEL;
        page.current?.style.setProperty('--zav-collapse', collapsed.toFixed(3));
      }}
    >
      {props.header}
      {/* At least a screen's height below the bar: even a short page scrolls far enough for
          the header to collapse into the bar. */}
      <div className="zav-collapsing-page-body">{props.children}</div>
    </div>
  );
}

interface CollapsingHeaderProps {
  readonly imageUrl: string | undefined;
  /** What shows when there is no picture or it fails to load. */
  readonly fallback?: ReactNode;
  readonly title: ReactNode;
  readonly onBack: () => void;
}

export function CollapsingHeader(props: CollapsingHeaderProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const url = props.imageUrl;
  const showImage = url !== undefined && url !== '' && failed !== url;
  return (
    <header className="zav-collapsing-header">
      <div className="zav-collapsing-header-picture">
        {showImage ? (
          <img src={url} alt="" onError={() => setFailed(url)} />
        ) : (
          (props.fallback ?? null)
        )}
      </div>
      <div className="zav-collapsing-header-gradient" />
      <button
        type="button"
        className="zav-collapsing-header-back"
        aria-label="Back"
        onClick={props.onBack}
      >
        <Icon icon={arrowBack} />
      </button>
      <div className="zav-collapsing-header-title" role="heading" aria-level={1}>
        {props.title}
      </div>
    </header>
  );
}
