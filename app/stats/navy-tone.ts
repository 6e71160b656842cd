/**
 * The palette's navy (#151D45: the gauge, the first chart colour) is 1.03 : 1 on the dark theme's
 * cards. The dark theme draws it in a lighter tone of the same hue, #6375CF (hue 230°, lightness
 * 60 % instead of 18 %): 3.9 : 1 on the dark card and 3.1 : 1 on the gauge's light track. The
 * light theme keeps #151D45. The tone is the theme's (`--kst-navy` in app/theme.css); engines keep
 * the palette's own colour and only drawing swaps it.
 */

/** The CSS variable that holds the navy of the theme on view. */
export const NAVY_TONE_VARIABLE = '--kst-navy';

const NAVY_SPELLINGS = new Set(['#151d45', 'rgba(21, 29, 69, 1)', 'rgb(21, 29, 69)']);

/** Whether a colour text is the palette's navy, however it is written. */
export function isNavy(colour: unknown): boolean {
  return typeof colour === 'string' && NAVY_SPELLINGS.has(colour.trim().toLowerCase().replace(/\s*,\s*/g, ', '));
}

/** A colour as an element's style draws it: the navy in the theme's tone, any other colour as it is. */
export function drawnColour(colour: string): string {
  return isNavy(colour) ? `var(${NAVY_TONE_VARIABLE}, #151d45)` : colour;
}

/** Colours for a canvas, which cannot read CSS variables: the navy in the `tone` read from the page (none: as it is). */
export function withNavyTone(colours: readonly string[], tone: string): string[] {
  return colours.map((colour) => (tone !== '' && isNavy(colour) ? tone : colour));
}
