// Generated demo pictures: small SVG gradients, one palette and pattern per id. Covers carry
// no title: the screens that show a cover draw the title themselves, over or beside it.

const PALETTES: [string, string][] = [
  ['#0a84ff', '#5e5ce6'],
  ['#ff375f', '#ff9f0a'],
  ['#30d158', '#0a84ff'],
  ['#bf5af2', '#ff375f'],
  ['#ff9f0a', '#ffd60a'],
  ['#64d2ff', '#30d158'],
  ['#5e5ce6', '#1d2533'],
  ['#ff6482', '#bf5af2'],
];

function hashOf(id: string): number {
  let sum = 0;
  for (const ch of id) sum = (sum * 31 + ch.charCodeAt(0)) >>> 0;
  return sum;
}

function paletteFor(id: string): [string, string] {
  return PALETTES[hashOf(id) % PALETTES.length] ?? PALETTES[0] ?? ['#000000', '#ffffff'];
}

/** Up to two capitals from the words of `name` that start with a letter. */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word))
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function gradient(id: string, size: number, body: string): Buffer {
  const [from, to] = paletteFor(id);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="url(#g)"/>${body}</svg>`,
    'utf8',
  );
}

/**
 * A square cover: rings around a point of the upper half and the title's monogram in a small
 * disc above the middle, so that nothing sits where a header draws the title (bottom left).
 */
export function coverSvg(id: string, title: string): Buffer {
  const hash = hashOf(id);
  const cx = 70 + (hash % 160);
  const cy = 60 + ((hash >>> 8) % 70);
  const rings = [40, 78, 116, 154, 192]
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="${(0.26 - i * 0.04).toFixed(2)}" stroke-width="${10 - i}"/>`,
    )
    .join('');
  return gradient(
    id,
    300,
    rings +
      `<circle cx="150" cy="118" r="34" fill="#000000" fill-opacity="0.22"/>` +
      `<text x="150" y="130" text-anchor="middle" font-family="Poppins, sans-serif" font-size="32" font-weight="700" fill="#ffffff" fill-opacity="0.9">${escapeXml(initialsOf(title))}</text>`,
  );
}

/** An artist's portrait stand-in: the initials on a gradient, fit for a round crop. */
export function artistSvg(id: string, name: string): Buffer {
  const initials = initialsOf(name);
  return gradient(
    id,
    240,
    `<text x="120" y="142" text-anchor="middle" font-family="Poppins, sans-serif" font-size="72" font-weight="700" fill="#ffffff">${escapeXml(initials)}</text>`,
  );
}

/** A wide banner for an announcement. */
export function bannerSvg(id: string, title: string): Buffer {
  const [from, to] = paletteFor(id);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
      `</linearGradient></defs><rect width="600" height="300" fill="url(#g)"/>` +
      `<text x="300" y="165" text-anchor="middle" font-family="Poppins, sans-serif" font-size="40" font-weight="700" fill="#ffffff">${escapeXml(title)}</text></svg>`,
    'utf8',
  );
}
