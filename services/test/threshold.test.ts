/*
 * Pins how an accuracy setting, given as text, becomes a face distance threshold: first with fixed
 * pairs, then with a sweep over percentages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_THRESHOLD, LOOSEST_THRESHOLD, STRICTEST_THRESHOLD, thresholdForAccuracy } from '../src/threshold';

test.describe('accuracy to distance threshold', () => {
  // Values up to 1 are fractions, larger ones percentages. The result is 1.5 minus the fraction,
  // held between 0.5 and 0.8: "85" gives 0.65, "250" gives 0.5. Text that is not a finite number
  // gives 0.7.
  const cases: [string | undefined | null, number][] = [
    ['80', 0.7],
    ['0.8', 0.7],
    ['80.0', 0.7],
    [' 80 ', 0.7],
    ['75', 0.75],
    ['0.75', 0.75],
    ['85', 0.65],
    ['90', 0.6],
    ['95', 0.55],
    ['100', 0.5],
    ['1', 0.5],
    ['250', 0.5],
    ['70', 0.8],
    ['0', 0.8],
    ['-5', 0.8],
    ['1e-7', 0.8],
    ['null', 0.7],
    ['NULL', 0.7],
    ['', 0.7],
    [undefined, 0.7],
    [null, 0.7],
    ['high', 0.7],
    ['80%', 0.7],
    ['Infinity', 0.7],
  ];
  for (const [accuracy, threshold] of cases) {
    test(`accuracy ${JSON.stringify(accuracy)} gives distance threshold ${threshold}`, () => {
      assert.equal(thresholdForAccuracy(accuracy), threshold);
    });
  }

  test('a higher accuracy never gives a looser threshold, and every threshold stays in range', () => {
    let previous = Infinity;
    for (let percent = 0; percent <= 120; percent += 0.5) {
      const t = thresholdForAccuracy(String(percent));
      assert.ok(t >= STRICTEST_THRESHOLD && t <= LOOSEST_THRESHOLD, `${percent} -> ${t}`);
      // "1" means 100% and gives 0.5, but "1.5" means 1.5% and gives 0.8, so the order holds only
      // above 1.
      if (percent > 1) {
        assert.ok(t <= previous, `${percent} -> ${t} after ${previous}`);
        previous = t;
      }
    }
    assert.ok(STRICTEST_THRESHOLD < DEFAULT_THRESHOLD && DEFAULT_THRESHOLD < LOOSEST_THRESHOLD);
  });
});
