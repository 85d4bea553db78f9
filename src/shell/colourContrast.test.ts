/*
 * Checks that colour pairs used in the interface stay readable in both the light and the dark
 * theme. Each row of `PAIRS` picks a foreground and a background from a palette, and their
 * contrast ratio, computed from the two luminances, must reach the row's minimum.
 */
import { DECLINE_ICON_COLOR } from '../call/screens/ActiveCall';
import { COPY_ICON_COLOR, PARTNER_TEXT_COLOR } from '../call/contacts/SharedContactsMessage';
import { BANNER_CONTENT_COLOR } from '../matching/RateAppBanner';
import { themes, type Palette, type ThemeName } from '../ui/theme/themes';

/** WCAG relative luminance of an opaque "#RRGGBB" colour. */
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#" and start each two-digit channel, so a short form such as
  // "#FFF" would not parse correctly.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the argument order does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

// Text needs 4.5:1, glyphs and outlines that carry meaning 3:1.
const TEXT = 4.5;
const GRAPHIC = 3;
type Pair = [string, (p: Palette) => string, (p: Palette) => string, number];
/**
 * Colours are functions because the palette is known only once a theme runs; fixed colours ignore
 * the argument.
 */
const PAIRS: Pair[] = [
  ['filled button title', (p) => p.selectedButtonTitle, (p) => p.accentFill, TEXT],
  ['chosen language chip', (p) => p.selectedButtonTitle, (p) => p.accentFill, TEXT],
  ['rate-app banner text and close mark', () => BANNER_CONTENT_COLOR, (p) => p.accentFill, TEXT],
  ['hang-up glyph on the end button', () => DECLINE_ICON_COLOR, (p) => p.accentFill, GRAPHIC],
  ['send glyph', (p) => p.toggleDisabledColor, (p) => p.accentFill, GRAPHIC],
  ['copy glyph on the partner bubble', () => COPY_ICON_COLOR, (p) => p.accentFill, GRAPHIC],
  ['partner contact text', () => PARTNER_TEXT_COLOR, (p) => p.accentFill, TEXT],
  ['accent text on the page', (p) => p.accentText, (p) => p.main, TEXT],
  ['accent text on sheets', (p) => p.accentText, (p) => p.secondary, TEXT],
];

describe.each<ThemeName>(['light', 'dark'])('colour contrast in the %s theme', (theme) => {
  it.each(PAIRS)('%s', (_what, foreground, background, minimum) => {
    const palette = themes[theme];
    expect(contrast(foreground(palette), background(palette))).toBeGreaterThanOrEqual(minimum);
  });
});
