/*
 * Checks in a real page that the sign-in colours follow the system's light or dark setting and
 * stay readable. The browser side only collects computed colour strings; the arithmetic runs in
 * the test. There `parse` turns them into numbers, `over` flattens translucent layers from the
 * page upwards, and `contrast` compares the opaque results.
 */
import { describe, expect, test } from 'vitest';
import { WelcomeScreen } from '../pages/welcome.ts';
import { useApp } from '../support/app.ts';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/** A computed colour, `rgb(r, g, b)` or `rgba(r, g, b, a)`. */
function parse(colour: string): Rgba {
  // `rgb(...)` yields three numbers, so alpha falls back to 1; a string without digits makes
  // `match` return null and throws.
  const [r = 0, g = 0, b = 0, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
}

/** What the eye sees of `top` at `opacity` over the opaque `under`. */
function over(top: Rgba, under: Rgba, opacity = 1): Rgba {
  // Black at alpha 0.5 over white gives 127.5 per channel; the result's alpha is 1, so it can
  // serve as the next `under`.
  const a = top[3] * opacity;
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: Rgba, b: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const [lr, lg, lb] = [r, g, b].map((c) => {
      const s = c / 255;
      // Undoes the sRGB gamma, because luminance is a weighted sum of linear light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  // Sorting makes the argument order irrelevant: black and white give 1.05 / 0.05 = 21 either way,
  // equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colours', () => {
  const app = useApp();

  test.each(['light', 'dark'] as const)('follow the system in %s mode, with placeholders at 4.5:1 and field borders at 3:1 on sign-in', async (scheme) => {
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.open();
    const signin = await (await new WelcomeScreen(app.page).waitUntilShown()).openSignIn();

    // This callback runs in the browser, where the helpers above do not exist, so it returns plain
    // strings and a number.
    const shown = await signin.username.evaluate((input) => {
      const field = input.closest('ion-input')!.closest('.auth-field')!;
      const page = getComputedStyle(document.body).backgroundColor;
      const fieldStyle = getComputedStyle(field);
      const placeholder = getComputedStyle(input, '::placeholder');
      const background = fieldStyle.getPropertyValue('--background').trim();
      // The field's filling as the browser resolves it.
      const probe = document.body.appendChild(document.createElement('div'));
      // A custom property reads back as written, in whatever notation; a real property on an
      // attached element computes to a form `parse` can read.
      probe.style.backgroundColor = background;
      const fieldBackground = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { page, fieldBackground, border: fieldStyle.borderTopColor, placeholder: placeholder.color, opacity: Number(placeholder.opacity) };
    });

    // A contrast with black below 2 means a page luminance below 0.05.
    const page = parse(shown.page);
    const field = over(parse(shown.fieldBackground), page);
    // The page is dark in dark mode and light in light mode.
    expect(contrast(page, [0, 0, 0, 1]) < 2, `page ${shown.page}`).toBe(scheme === 'dark');
    // The placeholder's own opacity multiplies its colour's alpha, so both weaken the text.
    const placeholder = over(parse(shown.placeholder), field, shown.opacity);
    expect(contrast(placeholder, field), `placeholder ${shown.placeholder} at ${shown.opacity} on ${shown.fieldBackground}`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(over(parse(shown.border), page), page), `border ${shown.border} on ${shown.page}`).toBeGreaterThanOrEqual(3);
  });
});
