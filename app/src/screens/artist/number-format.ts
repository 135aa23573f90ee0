const EN_US_INTEGER = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Digits grouped by three with commas, no decimals and no "K"/"M" abbreviations. */
export function formatNumber(value: number): string {
  return EN_US_INTEGER.format(value);
}
