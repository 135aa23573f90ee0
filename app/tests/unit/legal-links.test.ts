/*
 * Checks how legal texts get their links: a text is split into plain and link pieces, and a tapped
 * address is opened in a form the platform accepts. An address written without a scheme is
 * completed before opening, since the platform check refuses it as it stands.
 */
import { describe, expect, it } from 'vitest';
import { canOpenLink } from '../../src/platform/link-opener.ts';
import { openLegalLink, splitLinks } from '../../src/screens/profile/legal-links.ts';

describe('splitLinks', () => {
  it('finds e-mail and web addresses, leaving sentence punctuation outside', () => {
    expect(
      splitLinks('Write to help@zav.app, visit https://zav.app/contact. Or www.zav.app!'),
    ).toEqual([
      { text: 'Write to ', isLink: false },
      { text: 'help@zav.app', isLink: true },
      { text: ', visit ', isLink: false },
      { text: 'https://zav.app/contact', isLink: true },
      { text: '. Or ', isLink: false },
      { text: 'www.zav.app', isLink: true },
      { text: '!', isLink: false },
    ]);
  });

  it('keeps a text without addresses whole, and loses no character', () => {
    const text = '1. Introduction\nNothing to link here (none).';
    expect(splitLinks(text)).toEqual([{ text, isLink: false }]);
    // Joining the pieces must give back the exact text, brackets and spaces included, or part of a
    // legal text would vanish from the screen.
    const mixed = 'a help@zav.app b (http://x.io) c';
    expect(
      splitLinks(mixed)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(mixed);
  });
});

describe('canOpenLink', () => {
  it.each([
    ['https://zav.app', true],
    ['http://zav.app/privacy', true],
    ['mailto:help@zav.app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['www.zav.app', false],
    ['', false],
  ])('%s → %s', (link, openable) => {
    // Only web and mail schemes pass; an address without a scheme is refused too.
    expect(canOpenLink(link)).toBe(openable);
  });
});

describe('openLegalLink', () => {
  /** Opens what the web platform opens, recording it. */
  function recorder() {
    const opened: string[] = [];
    const open = (link: string) => {
      // Refuses without recording, so the opened list holds successful openings only.
      if (!canOpenLink(link)) return false;
      opened.push(link);
      return true;
    };
    return { opened, open };
  }

  it.each([
    ['help@zav.app', ['mailto:help@zav.app']],
    ['https://zav.app/terms', ['https://zav.app/terms']],
    ['www.zav.app', ['https://www.zav.app']],
  ])('%s opens %j', (address, expected) => {
    const { opened, open } = recorder();
    expect(openLegalLink(address, open, canOpenLink)).toBe(true);
    expect(opened).toEqual(expected);
  });

  it('answers false when neither the address nor its https form opens', () => {
    const { opened, open } = recorder();
    // Both the opener and the check refuse here, so the result is false and nothing may have been
    // recorded.
    expect(openLegalLink('http//broken', open, () => false)).toBe(false);
    expect(
      openLegalLink(
        'www.zav.app',
        () => false,
        () => false,
      ),
    ).toBe(false);
    expect(opened).toEqual([]);
  });
});
