import assert from 'node:assert/strict';
import { it } from 'node:test';

import { runFuzz } from './fuzzRun';

it('answers random malformed requests without a 5xx, an echo or a crash', async (t) => {
  const figures = await runFuzz({ requests: 3000, raw: 150 });
  t.diagnostic(
    `${figures.requests} requests, ${figures.raw} raw: ${JSON.stringify(figures.statuses)}`,
  );
  assert.deepEqual(figures.failures.slice(0, 20), []);
  assert.equal(figures.requests, 3000);
});
