/** The bell badge's text: none for 0, the count below 10, "9+" from 10 on. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count < 10 ? String(count) : '9+';
}
