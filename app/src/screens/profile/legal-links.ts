// Web and e-mail addresses inside the legal texts: where they are, and what a tap opens.
import { canOpenLink, openLink } from '../../platform/link-opener.ts';

export interface TextPiece {
  readonly text: string;
  readonly isLink: boolean;
}

/** E-mail addresses, then web addresses with a scheme or starting with "www.". */
const ADDRESS = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+|(?:https?:\/\/|www\.)[^\s]+/g;
/** Sentence punctuation right after an address is not part of it. */
const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;

/** Splits a text into plain pieces and the addresses in it, in order. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0].replace(TRAILING_PUNCTUATION, '');
    if (match.index > plainFrom) {
      pieces.push({ text: text.slice(plainFrom, match.index), isLink: false });
    }
    pieces.push({ text: address, isLink: true });
    plainFrom = match.index + address.length;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), isLink: false });
  return pieces;
}

/**
 * Opens a tapped address: an e-mail address as a mailto link, anything else as written, and
 * an address without a scheme as https. Answers whether something was opened.
 */
export function openLegalLink(
  address: string,
  open: (link: string) => boolean = openLink,
  canOpen: (link: string) => boolean = canOpenLink,
): boolean {
  if (open(address.includes('@') ? `mailto:${address}` : address)) return true;
  if (!address.startsWith('http') && !address.startsWith('mailto')) {
    const secure = `https://${address}`;
    if (canOpen(secure)) return open(secure);
  }
  return false;
}
