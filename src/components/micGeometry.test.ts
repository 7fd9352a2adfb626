/*
 * Checks the microphone's shapes against worked numbers for two sizes, then the stroke's rounding
 * and the relations that hold the glyph together.
 */
import { micGeometry } from './micGeometry';

describe('micGeometry', () => {
  // For size 18 the stroke is round(3.24) / 2 = 1.5 and the gap 1.35, so the cradle is 6.48 + 2 ×
  // 2.85 = 12.18 wide.
  it.each([
    // size, stroke, head w×h, gap, cradle width/top/height, stem top/height, base width, cross top/left/length
    [18, 1.5, 6.48, 9.72, 1.35, 12.18, 4.0824, 8.4876, 12.57, 3.93, 7.56, 8.25, -1.44, 20.88],
    [20, 2, 7.2, 10.8, 1.8, 14.8, 4.536, 10.064, 14.6, 3.4, 8.4, 9, -1.6, 23.2],
  ])(
    'size %d gives the worked values',
    (
      size,
      stroke,
      headW,
      headH,
      gap,
      cradleW,
      cradleTop,
      cradleH,
      stemTop,
      stemH,
      baseW,
      crossTop,
      crossLeft,
      crossLen,
    ) => {
      const g = micGeometry(size);
      const actual = [
        g.stroke,
        g.head.width,
        g.head.height,
        g.gap,
        g.cradle.width,
        g.cradle.top,
        g.cradle.height,
        g.stem.top,
        g.stem.height,
        g.base.width,
        g.cross.top,
        g.cross.left,
        g.cross.width,
      ];
      const expected = [
        stroke,
        headW,
        headH,
        gap,
        cradleW,
        cradleTop,
        cradleH,
        stemTop,
        stemH,
        baseW,
        crossTop,
        crossLeft,
        crossLen,
      ];
      // Values are paired by position, so both arrays must keep the same order. Six decimals leave
      // room for binary rounding.
      actual.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
    },
  );

  // Size 10 rounds to a stroke of 1 and is raised to the minimum 1.5; size 25 lands on 4.5, which
  // rounds up to 5 and gives 2.5.
  it.each([
    [10, 1.5],
    [25, 2.5],
  ])('size %d has the stroke %d', (size, stroke) => {
    expect(micGeometry(size).stroke).toBe(stroke);
  });

  it('centres every shape, sits the base on the bottom and lets the cross reach 0.08 s past both sides', () => {
    const size = 18;
    const g = micGeometry(size);
    for (const box of [g.head, g.cradle, g.stem, g.base, g.cross]) {
      expect(box.left + box.width / 2).toBeCloseTo(size / 2, 9);
    }
    expect(g.base.top + g.base.height).toBeCloseTo(size, 9);
    expect(g.stem.top + g.stem.height).toBeCloseTo(g.base.top, 9);
    // The bar is 1.16 × size long, so at 18 it runs from -1.44 to 19.44.
    expect(g.cross.left).toBeCloseTo(-0.08 * size, 9);
    expect(g.cross.left + g.cross.width).toBeCloseTo(size * 1.08, 9);
    expect([g.head.radius, g.base.radius, g.cross.radius]).toEqual([
      g.head.width / 2,
      g.stroke,
      g.stroke,
    ]);
  });
});
