// Turns the demo catalogue into table rows and the media objects they point at.
// Both the local seed and the seed.sql builder start from here, so the two agree.

import { renderSongWav } from './audio.ts';
import { announcements, albums, artists, songs } from './catalogue.ts';
import { artistSvg, bannerSvg, coverSvg } from './covers.ts';

export interface MediaObject {
  bucket: 'audio' | 'demo';
  name: string;
  contentType: string;
  render(): Buffer;
}

export interface ArtistRow {
  id: string;
  name: string;
  bio: string;
  image_url: string | null;
  is_verified: boolean;
  monthly_listeners: number;
}

export interface AlbumRow {
  id: string;
  artist_id: string;
  title: string;
  cover_url: string;
  release_date: string;
}

export interface SongRow {
  id: string;
  title: string;
  artist_id: string;
  album_id: string | null;
  audio_url: string;
  cover_url: string | null;
  duration: number;
  youtube_id: string | null;
  play_count: number;
  /** The row's created_at is this many days before the moment of seeding. */
  created_days_ago: number;
}

export interface AnnouncementRow {
  id: string;
  title: string;
  content: string;
  image_url: string | null;
  is_active: boolean;
  created_days_ago: number;
  /** Null never expires; otherwise days after the moment of seeding (negative: past). */
  expires_in_days: number | null;
}

export interface DemoRows {
  artists: ArtistRow[];
  albums: AlbumRow[];
  songs: SongRow[];
  announcements: AnnouncementRow[];
  media: MediaObject[];
}

/** The public address of a storage object, as the storage service serves it. */
export function publicObjectUrl(base: string, bucket: string, name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${base}/storage/v1/object/public/${bucket}/${path}`;
}

/** The prefix every demo media URL starts with; rebasing swaps it for a new address. */
export function mediaPrefix(base: string): string {
  return `${base}/storage/v1/object/public/`;
}

export function buildDemoRows(base: string): DemoRows {
  const media: MediaObject[] = [];
  const svg = (name: string, render: () => Buffer): string => {
    media.push({ bucket: 'demo', name, contentType: 'image/svg+xml', render });
    return publicObjectUrl(base, 'demo', name);
  };

  const artistRows = artists.map((a) => ({
    id: a.id,
    name: a.name,
    bio: a.bio,
    image_url: a.hasImage ? svg(`artists/${a.id}.svg`, () => artistSvg(a.id, a.name)) : null,
    is_verified: a.isVerified,
    monthly_listeners: a.monthlyListeners,
  }));

  const albumCover = new Map<string, string>();
  const albumRows = albums.map((a) => {
    const cover = svg(`covers/${a.id}.svg`, () => coverSvg(a.id, a.title));
    albumCover.set(a.id, cover);
    return {
      id: a.id,
      artist_id: a.artistId,
      title: a.title,
      cover_url: cover,
      release_date: a.releaseDate,
    };
  });

  const songRows = songs.map((s) => {
    const audioName = `${s.id}.wav`;
    media.push({
      bucket: 'audio',
      name: audioName,
      contentType: 'audio/wav',
      render: () => renderSongWav(s.id, s.duration),
    });
    let cover: string | null = null;
    if (!s.noCover) {
      cover =
        (s.albumId && albumCover.get(s.albumId)) ||
        svg(`covers/${s.id}.svg`, () => coverSvg(s.id, s.title));
    }
    return {
      id: s.id,
      title: s.title,
      artist_id: s.artistId,
      album_id: s.albumId ?? null,
      audio_url: publicObjectUrl(base, 'audio', audioName),
      cover_url: cover,
      duration: s.duration,
      youtube_id: s.youtubeId ?? null,
      play_count: s.playCount,
      created_days_ago: s.createdDaysAgo,
    };
  });

  const announcementRows = announcements.map((a) => {
    const image = a.hasImage
      ? svg(`announcements/${a.id}.svg`, () => bannerSvg(a.id, a.title))
      : null;
    return {
      id: a.id,
      title: a.title,
      content: a.content.replaceAll('{image}', image ?? ''),
      image_url: image,
      is_active: a.isActive,
      created_days_ago: a.createdDaysAgo,
      expires_in_days: a.expiresInDays ?? null,
    };
  });

  return {
    artists: artistRows,
    albums: albumRows,
    songs: songRows,
    announcements: announcementRows,
    media,
  };
}
