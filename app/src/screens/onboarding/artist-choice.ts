// The onboarding's choice of artists: ids in the order they were chosen, at least three.

export const MINIMUM_ARTISTS = 3;

/** The choice with `id` added at the end, or taken out when it was already chosen. */
export function toggled(chosen: readonly string[], id: string): readonly string[] {
  return chosen.includes(id) ? chosen.filter((other) => other !== id) : [...chosen, id];
}
