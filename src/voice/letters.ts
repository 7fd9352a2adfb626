// Letters and numbers as Unicode 17.0 classes them, read from the generated range table.
import { LETTER_OR_NUMBER_RANGES } from './unicodeTables';

/** Range starts and ends (inclusive), interleaved and sorted. */
const bounds: Int32Array = (() => {
  const pairs = LETTER_OR_NUMBER_RANGES.split(',');
  const out = new Int32Array(pairs.length * 2);
  let previousEnd = -1;
  pairs.forEach((pair, i) => {
    const [gap = '0', length = '0'] = pair.split('.');
    const start = previousEnd + 1 + parseInt(gap, 36);
    previousEnd = start + parseInt(length, 36) - 1;
    out[2 * i] = start;
    out[2 * i + 1] = previousEnd;
  });
  return out;
})();

/** ASCII answers without a search; it is most of what the rules see. */
function isAsciiLetterOrNumber(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export function isLetterOrNumber(codePoint: number): boolean {
  if (codePoint < 128) return isAsciiLetterOrNumber(codePoint);
  let low = 0;
  let high = bounds.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (codePoint < bounds[2 * mid]!) high = mid - 1;
    else if (codePoint > bounds[2 * mid + 1]!) low = mid + 1;
    else return true;
  }
  return false;
}
