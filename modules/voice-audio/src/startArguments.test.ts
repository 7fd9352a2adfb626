/*
 * Holds `startArgumentsProblem` to a shared table by whether it returns null, whatever the
 * message, then checks by message which argument a fraction or NaN is blamed on.
 */
import cases from './parityCases.json';
import { startArgumentsProblem } from './startArguments';

// The Kotlin module checks the same table (its JVM tests).
it.each(cases.startArguments as [number, number, number, boolean][])(
  'start(%i, %i, %i) is accepted: %s',
  (micRate, outRate, chunkSize, accepted) => {
    expect(startArgumentsProblem(micRate, outRate, chunkSize) === null).toBe(accepted);
  },
);

it('refuses rates and sizes that are not whole numbers', () => {
  expect(startArgumentsProblem(16000.5, 24000, 2048)).toMatch(/capture rate/);
  expect(startArgumentsProblem(16000, 24000, Number.NaN)).toMatch(/chunk size/);
});
