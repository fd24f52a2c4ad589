// The web build's emulation of a phone's font size, as its pure part computes it.
import { scaledTextSizes } from '../font_scale_emulation.web';

const TWICE = { scale: 2, curve: 'linear' } as const;
const CURVED = { scale: 2, curve: 'android14' } as const;

describe('the sizes a text is drawn at in the emulation', () => {
  it.each([
    ['every size of a text, linearly', {}, TWICE, undefined, false, { fontSize: 28 }],
    [
      'font size, line height and letter spacing',
      { fontSize: 12, lineHeight: 16, letterSpacing: 0.5 },
      TWICE,
      undefined,
      false,
      { fontSize: 24, lineHeight: 32, letterSpacing: 1 },
    ],
    [
      'up to the cap',
      { fontSize: 10, lineHeight: 14 },
      TWICE,
      1.5,
      false,
      { fontSize: 15, lineHeight: 21 },
    ],
    [
      'through the curve',
      { fontSize: 30, lineHeight: 16 },
      CURVED,
      undefined,
      false,
      { fontSize: 38, lineHeight: 28 },
    ],
    // A text inside another inherits the size already drawn, unless it sets its own.
    ['inside another text without a size', {}, TWICE, undefined, true, {}],
    ['inside another text with a size', { fontSize: 11 }, TWICE, 1.3, true, { fontSize: 14.3 }],
  ])('%s', (_case, style, setting, cap, nested, drawn) => {
    const sizes = scaledTextSizes(style, setting, cap, nested);
    expect(Object.keys(sizes).sort()).toEqual(Object.keys(drawn).sort());
    for (const [key, value] of Object.entries(drawn)) {
      expect(sizes[key as keyof typeof sizes]).toBeCloseTo(value, 5);
    }
  });
});
