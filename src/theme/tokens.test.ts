/*
 * Measures the palettes' real colours: hex text is split into channels, turned into luminance or
 * hue, and compared. The darker palette has to meet a contrast floor, keep its hues and leave the
 * other colours alone, while the default palette's ratios are pinned.
 */
import { colors, moreContrastColors } from './tokens';

/**
 * `#b8956a` gives [184, 149, 106]; the text has to be six hex digits after the sign.
 */
function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** WCAG 2 relative luminance. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function hueDegrees(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => channel / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  // A grey has no hue, and dividing by its zero span would give NaN.
  if (span === 0) return 0;
  const sector = max === r ? (g - b) / span : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return (sector * 60 + 360) % 360;
}

type Name = keyof typeof colors;

/** Text colour and the background it is drawn on, for every pair the gold and the pill take part in. */
const goldPairs: [Name, Name][] = [
  ['goldAccent', 'background'],
  ['goldAccent', 'ilvaneBubble'],
  ['goldAccent', 'inputBackground'],
  ['textOnDark', 'goldAccent'],
  ['textOnDark', 'userBubble'],
];

describe('the more-contrast palette', () => {
  it.each(goldPairs)('%s on %s reaches 4.5:1', (text, ground) => {
    expect(contrast(moreContrastColors[text], moreContrastColors[ground])).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  // The gold moves from about 33.1 to 32.5 degrees, inside the one-degree limit.
  it.each(['goldAccent', 'userBubble'] as const)('keeps the hue of %s', (name) => {
    expect(Math.abs(hueDegrees(moreContrastColors[name]) - hueDegrees(colors[name]))).toBeLessThan(
      1,
    );
  });

  it('changes only the gold and the filled pill', () => {
    const changed = (Object.keys(colors) as Name[]).filter(
      (name) => colors[name] !== moreContrastColors[name],
    );
    // Order counts here: the names come out as `colors` declares them.
    expect(changed).toEqual(['userBubble', 'goldAccent']);
  });
});

it.each([
  ['goldAccent', 'background', 2.78],
  ['goldAccent', 'ilvaneBubble', 2.56],
  ['textOnDark', 'goldAccent', 2.78],
  ['textOnDark', 'userBubble', 2.35],
] as const)('the maker’s %s on %s stays at %s:1', (text, ground, ratio) => {
  // Two digits means the measured ratio may differ by less than 0.005.
  expect(contrast(colors[text], colors[ground])).toBeCloseTo(ratio, 2);
});
