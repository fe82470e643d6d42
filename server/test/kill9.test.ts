import assert from 'node:assert/strict';
import { it } from 'node:test';

import { runKill9 } from './kill9Run';

it('after kill -9 mid-burst and a retry of every unanswered request, each entry exists once', async (t) => {
  const figures = await runKill9({ rounds: 3, burst: 40 });
  t.diagnostic(JSON.stringify(figures));
  assert.equal(figures.sent, 120);
  assert.equal(figures.duplicates, 0);
  assert.equal(figures.missing, 0);
  assert.equal(figures.entries, figures.sent);
  assert.equal(figures.answered + figures.retried, figures.sent);
  assert.equal(figures.retried, figures.dropped + figures.cutOff);
  assert.ok(figures.replayed > 0, 'no retry found its entry already written');
  assert.equal(figures.repeatsMatching, 3 * figures.rounds);
});
