// An artist's round picture. Until the picture has loaded, and when there is none or it fails,
// a grey disc with the artist's initials stands in for it.
import { useState } from 'react';
import './artist-picture.css';

/** Up to two initials: of the first and the last word of the name. */
export function artistInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return '';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return [first, last]
    .map((word) => (word === undefined ? '' : ([...word][0] ?? '')))
    .join('')
    .toUpperCase();
}

export function ArtistPicture(props: { name: string; url: string | undefined; size: number }) {
  const { url, size } = props;
  // The address whose picture has loaded or failed; a new address starts loading again.
  const [settled, setSettled] = useState<{ url: string; loaded: boolean } | undefined>(undefined);
  const hasUrl = url !== undefined && url !== '';
  const loaded = hasUrl && settled?.url === url && settled.loaded;
  const failed = hasUrl && settled?.url === url && !settled.loaded;
  return (
    <span
      className="zav-artist-picture"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.36) }}
      aria-hidden="true"
    >
      {!loaded && <span className="zav-artist-picture-initials">{artistInitials(props.name)}</span>}
      {hasUrl && !failed && (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          className={loaded ? undefined : 'zav-artist-picture-loading'}
          onLoad={() => setSettled({ url, loaded: true })}
          onError={() => setSettled({ url, loaded: false })}
        />
      )}
    </span>
  );
}
