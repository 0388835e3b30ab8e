// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, tick, type FakeBridge } from '../testing/fake-bridge';
import type { LogVarEpisode } from './logvar';
import { askStats, pump, queueJob, statsKey, statsQueue, stopStats, type Job, type Stats, type StatsQueue } from './logvar-match-stats';

const work = { provider: 'logvar', id: 'w' };

/**
 * Puts a row into the document and queues it at once. The row must be attached because pump skips
 * detached ones; each draw is logged with the episode id and the settled flag.
 */
function job(q: StatsQueue, episode: LogVarEpisode, drawn: Array<[string, Stats, boolean]>): Job {
  const row = document.createElement('div');
  document.body.append(row);
  const j: Job = { work, episode, row, key: statsKey(work, episode), draw: (s, settled) => drawn.push([String(episode.episodeId), s, settled]), done: false };
  queueJob(q, j);
  return j;
}

describe('the episode figures queue', () => {
  let bridge: FakeBridge;
  let held: boolean;
  let q: StatsQueue;
  beforeEach(() => {
    bridge = installFakeBridge();
    held = false;
    // Passed as a function so the queue reads the current flag at each pump and a test can flip it
    // midway.
    q = statsQueue(() => held);
    // Places the last scroll far in the past; otherwise pump could take the list for still
    // scrolling and put the work off.
    q.lastScroll = -1e9;
  });
  afterEach(() => {
    // Cancels the pending timer so that no pump from this test runs during the next one.
    stopStats(q);
    bridge.remove();
    document.body.innerHTML = '';
  });

  it('asks nothing while held, then one shown row at a time, and draws a row already known without asking', async () => {
    const drawn: Array<[string, Stats, boolean]> = [];
    q.cache.set(statsKey(work, { episodeId: 'e3' }), { count: 5, duration: 60 });
    job(q, { episodeId: 'e1' }, drawn);
    const hidden = job(q, { episodeId: 'e2' }, drawn);
    // With its row detached, e2 must be passed over and never asked for.
    hidden.row.remove();
    job(q, { episodeId: 'e3' }, drawn);
    held = true;
    pump(q);
    expect(bridge.open('logvar.episodeStats')).toHaveLength(0);
    held = false;
    pump(q);
    // The second call finds a request running and returns, so e3 has to wait.
    pump(q);
    expect(bridge.open('logvar.episodeStats').map((p) => p.params.episodeId)).toEqual(['e1']);
    // A duration of 0 counts as missing, while the row is still drawn as settled.
    await bridge.answer('logvar.episodeStats', { commentCount: 9, videoDuration: 0 });
    expect(drawn[0]).toEqual(['e1', { count: 9, duration: undefined }, true]);
    // The next pump is started by a real timer after the answer, hence the waiting.
    await vi.waitFor(() => expect(drawn.map((d) => d[0])).toEqual(['e1', 'e3']));
    expect(drawn[1]).toEqual(['e3', { count: 5, duration: 60 }, true]);
    expect(bridge.posted.filter((p) => p.method === 'logvar.episodeStats')).toHaveLength(1);
  });

  it('shares one request between two askers and keeps the answer, a known figure first', async () => {
    const episode = { episodeId: 'e1' };
    const key = statsKey(work, episode);
    // The known count of 4 must win over the answered 7, and only the missing duration is filled
    // in.
    q.cache.set(key, { count: 4 });
    const a = askStats(q, work, episode, key);
    const b = askStats(q, work, episode, key);
    expect(bridge.open('logvar.episodeStats')).toHaveLength(1);
    await bridge.answer('logvar.episodeStats', { commentCount: '7', videoDuration: 1425 });
    expect(await a).toEqual({ count: 4, duration: 1425 });
    // Identity, not just equality: both askers hold the same promise.
    expect(await b).toBe(await a);
    await tick();
    expect(q.cache.get(key)).toEqual({ count: 4, duration: 1425 });
    expect(q.inFlight.size).toBe(0);
  });
});
