// The microphone glyph's shapes for a square box of side `size`, all centred on its vertical
// mid-line. Pure arithmetic so that the drawing can be checked against worked values.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  /** corner radius */
  radius: number;
}

export interface MicGeometry {
  /** stroke width of the cradle and thickness of stem, base and cross */
  stroke: number;
  /** distance kept between the head and the cradle's inside */
  gap: number;
  head: Box;
  /** the U under the head: stroked left, right and bottom, open at the top */
  cradle: Box;
  stem: Box;
  base: Box;
  /** the cross-out bar laid out level; it is drawn turned 45 degrees counter-clockwise */
  cross: Box;
}

const centred = (size: number, width: number) => (size - width) / 2;

/** 0.09 × size to the nearest half point (halves up), at least 1.5. */
function strokeFor(size: number): number {
  // 18 × size / 100 instead of 0.09 × size × 2: 0.09 is inexact in binary and would round 4.5 down.
  return Math.max(1.5, Math.round((18 * size) / 100) / 2);
}

export function micGeometry(size: number): MicGeometry {
  const stroke = strokeFor(size);
  const gap = 0.9 * stroke;

  const headWidth = 0.36 * size;
  const headHeight = 0.54 * size;
  const head: Box = {
    left: centred(size, headWidth),
    top: 0,
    width: headWidth,
    height: headHeight,
    radius: headWidth / 2,
  };

  const cradleWidth = headWidth + 2 * (gap + stroke);
  const cradleTop = 0.42 * headHeight;
  const cradle: Box = {
    left: centred(size, cradleWidth),
    top: cradleTop,
    width: cradleWidth,
    height: headHeight - cradleTop + gap + stroke,
    radius: cradleWidth / 2,
  };

  const stemTop = cradle.top + cradle.height;
  const stem: Box = {
    left: centred(size, stroke),
    top: stemTop,
    width: stroke,
    height: size - stroke - stemTop,
    radius: 0,
  };

  const baseWidth = 0.42 * size;
  const base: Box = {
    left: centred(size, baseWidth),
    top: size - stroke,
    width: baseWidth,
    height: stroke,
    radius: stroke,
  };

  const crossLength = 1.16 * size;
  const cross: Box = {
    left: centred(size, crossLength),
    top: (size - stroke) / 2,
    width: crossLength,
    height: stroke,
    radius: stroke,
  };

  return { stroke, gap, head, cradle, stem, base, cross };
}
