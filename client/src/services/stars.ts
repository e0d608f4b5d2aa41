/** How a star value becomes five lit or unlit stars. */
export type StarRule = 'rounded' | 'whole';

export const STAR_COUNT = 5;

/** A value as it may come from the service (number, numeric text, or nothing); anything else is 0. */
function starValue(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/**
 * Which of the five stars are lit. Rounded: star i when i - 0.5 <= value (3.5 lights four).
 * Whole: star i when value >= i, the fraction cut off (3.5 lights three).
 */
export function litStars(value: unknown, rule: StarRule): boolean[] {
  const stars = starValue(value);
  return Array.from({ length: STAR_COUNT }, (_, index) => {
    const star = index + 1;
    return rule === 'rounded' ? star - 0.5 <= stars : stars >= star;
  });
}
