/*
 * Turns an untyped backend row into a frozen artist record, so that a value of the wrong kind
 * throws here, before a screen uses it.
 */
import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  requiredText,
  type Row,
} from './row-fields.ts';

export interface Artist {
  readonly id: string;
  readonly name: string;
  readonly imageUrl?: string;
  readonly isVerified: boolean;
  readonly monthlyListeners: number;
}

export const Artist = {
  fromJson(row: Row): Artist {
    const id = requiredText(row, 'id');
    const name = requiredText(row, 'name');
    const imageUrl = optionalText(row, 'image_url');
    const isVerified = optionalBoolean(row, 'is_verified') ?? false;
    const monthlyListeners = optionalInteger(row, 'monthly_listeners') ?? 0;
    // Checked but not kept: a bio that is neither text nor null fails the row.
    optionalText(row, 'bio');
    return Object.freeze({
      id,
      name,
      ...(imageUrl !== undefined && { imageUrl }),
      isVerified,
      monthlyListeners,
    });
  },
};
