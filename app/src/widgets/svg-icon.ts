/** An icon for `Icon` from one 24 × 24 path, drawn in the current colour. */
export function svgIcon(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  // Not URI-encoded: `Icon` reads inline SVG data addresses as markup.
  return `data:image/svg+xml;utf8,${svg}`;
}
