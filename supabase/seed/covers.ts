// Generated demo pictures: small SVG gradients with a title, one palette per id.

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

function paletteFor(id: string): [string, string] {
  let sum = 0;
  for (const ch of id) sum = (sum * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTES[sum % PALETTES.length] ?? PALETTES[0] ?? ['#000000', '#ffffff'];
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

/** A square cover with the title and the artist's name. */
export function coverSvg(id: string, title: string, artistName: string): Buffer {
  return gradient(
    id,
    300,
    `<circle cx="230" cy="70" r="46" fill="#ffffff" fill-opacity="0.18"/>` +
      `<text x="24" y="236" font-family="Poppins, sans-serif" font-size="26" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="24" y="266" font-family="Poppins, sans-serif" font-size="16" fill="#ffffff" fill-opacity="0.85">${escapeXml(artistName)}</text>`,
  );
}

/** An artist's portrait stand-in: the initials on a gradient, fit for a round crop. */
export function artistSvg(id: string, name: string): Buffer {
  const initials = name
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word))
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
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
