import { android14FontSize, drawnAt, fittingSize, scaledFontSize } from '../font_scale';

describe("Android 14's non-linear font scaling", () => {
  it.each([
    // The table's own points at 1.3 and 2.0.
    [1.3, 8, 10.4],
    [1.3, 14, 18.8],
    [1.3, 24, 26.4],
    [1.3, 30, 30],
    [2, 12, 24],
    [2, 14, 26],
    [2, 20, 34],
    [2, 30, 38],
    // Between the points, on the line between them.
    [2, 16, 28],
    [2, 11, 22],
    [1.3, 16, 20.2],
    // Below the first point, from 0; beyond the last, in proportion to it.
    [2, 4, 8],
    [2, 200, 200],
    // Between two tables (1.3 and 1.5), halfway.
    [1.4, 14, 20.4],
    // Below the first table's start and above the last table, linear.
    [1.1, 20, 22],
    [2.5, 20, 50],
  ])('at %s draws %s sp at %s dp', (scale, size, drawn) => {
    expect(android14FontSize(size, scale)).toBeCloseTo(drawn, 5);
  });

  it('keeps the sign of a negative size (letter spacing)', () => {
    expect(android14FontSize(-2, 2)).toBeCloseTo(-4, 5);
  });

  it('grows every size, and a larger size never less than a smaller one', () => {
    for (const scale of [1.15, 1.3, 1.5, 1.8, 2]) {
      let previous = 0;
      for (let size = 1; size <= 120; size++) {
        const drawn = android14FontSize(size, scale);
        expect(drawn).toBeGreaterThanOrEqual(size);
        expect(drawn).toBeGreaterThanOrEqual(previous);
        previous = drawn;
      }
    }
  });
});

describe('scaledFontSize', () => {
  it.each([
    ['linear, no cap', 14, 2, 'linear', undefined, 28],
    ['linear, capped', 14, 2, 'linear', 1.3, 18.2],
    ['linear, a cap above the scale', 14, 1.3, 'linear', 1.5, 18.2],
    ['curved, below the cap', 30, 2, 'android14', 1.5, 38],
    ['curved, capped', 12, 2, 'android14', 1.5, 18],
    ['a cap below 1 caps nothing', 14, 2, 'linear', 0, 28],
  ] as const)('%s', (_case, size, scale, curve, cap, drawn) => {
    expect(scaledFontSize(size, scale, curve, cap)).toBeCloseTo(drawn, 5);
  });
});

describe('shrinking a text to fit', () => {
  it.each([
    ['fits already', 100, 120, 20, 10, 20],
    ['shrinks in proportion, to a tenth below', 150, 120, 20, 10, 16],
    ['not below the smallest size', 300, 120, 20, 10, null],
  ])('%s', (_case, width, room, drawn, min, fitting) => {
    expect(fittingSize(width, room, drawn, min)).toBe(fitting);
  });

  it.each([
    ['grows less than the scale', 16, 20, { fontSize: 16, maxFontSizeMultiplier: 1.25 }],
    ['does not grow', 16, 16, { fontSize: 16, maxFontSizeMultiplier: 1 }],
    ['is smaller than its size', 16, 12, { fontSize: 12, maxFontSizeMultiplier: 1 }],
  ])('a text drawn at a size that %s', (_case, size, drawn, props) => {
    expect(drawnAt(size, drawn)).toEqual(props);
    // Whatever the system's scale, those props draw it at that size (or smaller, unscaled).
    const { fontSize, maxFontSizeMultiplier } = drawnAt(size, drawn);
    expect(scaledFontSize(fontSize, 2, 'linear', maxFontSizeMultiplier)).toBeCloseTo(drawn, 5);
  });
});
