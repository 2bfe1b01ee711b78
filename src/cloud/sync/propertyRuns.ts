// The seed of this run's property tests: printed, so that a failure can be run again exactly with
// PROPERTY_SEED=<seed>. fast-check also prints the seed and the shrunk case of a failing property.
import * as fc from 'fast-check';

const given = Number(process.env.PROPERTY_SEED);
export const PROPERTY_SEED = Number.isInteger(given) ? given : (Date.now() ^ (Math.random() * 2 ** 31)) | 0;

let printed = false;
function printSeed() {
  if (printed) return;
  printed = true;
  console.info(`property tests: seed ${PROPERTY_SEED} (PROPERTY_SEED=${PROPERTY_SEED} repeats this run)`);
}

/** Checks `property` with this run's seed. */
export function checkProperty<T>(property: fc.IProperty<T>, numRuns = 300): void {
  printSeed();
  fc.assert(property, { seed: PROPERTY_SEED, numRuns });
}

/** Checks an asynchronous `property` with this run's seed. */
export function checkAsyncProperty<T>(property: fc.IAsyncProperty<T>, numRuns = 100): Promise<void> {
  printSeed();
  return fc.assert(property, { seed: PROPERTY_SEED, numRuns });
}
