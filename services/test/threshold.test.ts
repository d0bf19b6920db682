import assert from 'node:assert/strict';
import { test } from 'node:test';
import { thresholdForAccuracy } from '../src/threshold';

const cases: Array<[string | undefined, number]> = [
  ['80', 0.5],
  ['0.8', 0.5],
  ['80.0', 0.5],
  ['75', 0.55],
  ['0.75', 0.55],
  ['90', 0.4],
  ['100', 0.3],
  ['1', 0.3],
  ['70', 0.6],
  ['0', 0.6],
  ['-5', 0.6],
  ['null', 0.5],
  ['', 0.5],
  [undefined, 0.5],
  ['high', 0.5],
  ['1e-7', 0.6],
];

for (const [accuracy, threshold] of cases) {
  test(`accuracy ${JSON.stringify(accuracy)} gives distance threshold ${threshold}`, () => {
    assert.equal(thresholdForAccuracy(accuracy), threshold);
  });
}
