// The yellow verified mark shown after a verified artist's name (a deeper gold on light).

const VERIFIED_PATH =
  'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z';

export function VerifiedBadge(props: { size?: number }) {
  const size = props.size ?? 14;
  return (
    <svg
      className="zav-verified-badge"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label="Verified"
      style={{ flex: 'none', marginLeft: 4 }}
    >
      <path style={{ fill: 'var(--zav-verified)' }} d={VERIFIED_PATH} />
    </svg>
  );
}
