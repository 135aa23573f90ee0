// An album's "release_date" column: an ISO 8601 date, or date and time. A value without a
// zone is read as written (its calendar fields), one with a zone as that instant in UTC.

const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

function parseReleaseDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE.exec(value.trim());
  if (!match) return undefined;
  const text = value.trim().replace(' ', 'T');
  // Without a zone the fields are taken as they stand, so format them in UTC unchanged.
  const date = new Date(match[1] ? text : text.length === 10 ? text : `${text}Z`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The year of the release ("2024"), or undefined for a missing or malformed value. */
export function releaseYear(value: unknown): string | undefined {
  return parseReleaseDate(value)?.getUTCFullYear().toString();
}

/** The en-US medium date ("Mar 15, 2024"), or undefined for a missing or malformed value. */
export function releaseMediumDate(value: unknown): string | undefined {
  const date = parseReleaseDate(value);
  return date ? MEDIUM_DATE.format(date) : undefined;
}
