// Every path of the app. Screens and widgets open a path through the navigator, never by
// writing it out; a path with an id is built here.
import type { Artist } from '../models/artist.ts';
import type { AlbumRow } from '../models/album.ts';

export const PATHS = {
  /** The sign-in screen or, with a session, the main screen. */
  root: '/',
  signup: '/signup',
  forgotPassword: '/forgot-password',
  verifyEmail: '/verify-email',
  /** The recovery e-mail's link (`?token_hash=…&type=recovery`): a new password, signed in by its token. */
  resetPassword: '/reset-password',
  interests: '/onboarding/interests',
  artistSelection: '/onboarding/artists',
  changePassword: '/change-password',
  deleteAccount: '/delete-account',
  likedSongs: '/liked-songs',
  playlist: '/playlist/:id',
  downloads: '/downloads',
  contactSupport: '/contact-support',
  notifications: '/notifications',
  player: '/player',
  queue: '/queue',
  artist: '/artist/:id',
  album: '/album/:id',
} as const;

/** The change-password screen opened by a recovery link starts at the new password. */
export interface ChangePasswordRouteState {
  readonly stage: 'enterNewPassword';
}

/** The artist record travels in navigation state, its id in the path for a reload. */
export interface ArtistRouteState {
  readonly artist: Artist;
}

/** The album row travels in navigation state, its id in the path for a reload. */
export interface AlbumRouteState {
  readonly album: AlbumRow;
}

export function artistPath(artistId: string): string {
  return `/artist/${encodeURIComponent(artistId)}`;
}

export function albumPath(albumId: string): string {
  return `/album/${encodeURIComponent(albumId)}`;
}

export function playlistPath(playlistId: string): string {
  return `/playlist/${encodeURIComponent(playlistId)}`;
}
