// The bottom bars a snack bar sits above, never over.

/** Marks a bottom bar a snack bar must not cover (the navigation bar, the mini player). */
export const SNACK_BAR_ANCHOR = { 'data-snack-bar-anchor': '' } as const;

/** The highest bottom bar on screen, which the snack bar sits above; none on a bare screen. */
export function bottomBarOnScreen(): HTMLElement | undefined {
  let highest: HTMLElement | undefined;
  let highestTop = Infinity;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-snack-bar-anchor]')) {
    // Covered pages are not displayed: their bars have no boxes.
    if (bar.getClientRects().length === 0) continue;
    const top = bar.getBoundingClientRect().top;
    if (top < highestTop) {
      highest = bar;
      highestTop = top;
    }
  }
  return highest;
}
