// Loading placeholders: a dark box with a highlight sweeping left to right every 1.5 s.
import './shimmering.css';

/**
 * The numbers go into the inline style, where React writes them as pixels. The box is hidden from
 * screen readers, since it carries no content.
 */
export function ShimmerBase(props: { width: number; height: number; radius: number }) {
  return (
    <div
      className="zav-shimmer"
      style={{ width: props.width, height: props.height, borderRadius: props.radius }}
      aria-hidden="true"
    />
  );
}

/** The outer size and gap of AlbumCard. */
export function SkeletonAlbumCard() {
  // The boxes and spacers stack to 140 + 12 + 14 + 6 + 12 = 184 px, before anything the stylesheet
  // adds.
  return (
    <div className="zav-skeleton-album-card" data-testid="skeleton-album-card">
      <ShimmerBase width={140} height={140} radius={12} />
      <div style={{ height: 12 }} />
      <ShimmerBase width={100} height={14} radius={4} />
      <div style={{ height: 6 }} />
      <ShimmerBase width={80} height={12} radius={4} />
    </div>
  );
}

/**
 * The two lines with their gap take 16 + 8 + 12 = 36 px, less than the 56 px cover. The last box
 * has a radius of half its side, so it is a circle.
 */
export function SkeletonSongTile() {
  return (
    <div className="zav-skeleton-song-tile" data-testid="skeleton-song-tile">
      <ShimmerBase width={56} height={56} radius={6} />
      <div className="zav-skeleton-song-lines">
        <ShimmerBase width={140} height={16} radius={4} />
        <div style={{ height: 8 }} />
        <ShimmerBase width={100} height={12} radius={4} />
      </div>
      <ShimmerBase width={24} height={24} radius={12} />
    </div>
  );
}
