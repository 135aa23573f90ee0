/*
 * Reduces a backend playlist row to a frozen id and name.
 */
import { optionalText, requiredText, type Row } from './row-fields.ts';

export interface Playlist {
  readonly id: string;
  readonly name: string;
}

export const Playlist = {
  fromJson(row: Row): Playlist {
    const id = requiredText(row, 'id');
    const name = requiredText(row, 'name');
    // Not kept, but a row without a text user_id throws.
    requiredText(row, 'user_id');
    optionalText(row, 'cover_url');
    return Object.freeze({ id, name });
  },
};
