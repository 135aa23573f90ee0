// How a song's optional cover and artist name are shown. An empty text counts as none: an
// empty address cannot be drawn and an empty name reads as nothing.
import type { SyntheticEvent } from 'react';
import { config } from '../config.ts';
import type { Song } from '../models/song.ts';

/** The song's cover, or the placeholder cover when it has none. */
export function coverSource(song: Pick<Song, 'coverUrl'>): string {
  return song.coverUrl || config.placeholderCoverUrl;
}

/** An image's error handler: a cover that cannot be loaded gives way to the placeholder cover. */
export function showPlaceholderOnError(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  const placeholder = new URL(config.placeholderCoverUrl, document.baseURI).href;
  if (image.src !== placeholder) image.src = placeholder;
}

/** The song's artist name, or `fallback` ("Unknown", or "Unknown Artist" on song rows). */
export function artistLabel(song: Pick<Song, 'artistName'>, fallback = 'Unknown'): string {
  return song.artistName || fallback;
}
