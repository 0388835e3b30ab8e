/*
 * Drives the watch-together broker in memory with two devices, a and b, where b connects to a.
 * Both sides are started, connected and confirmed before messages can pass, and paired() does this
 * for the tests that begin from a live connection. What a device sees is read through poll(), for
 * both its phase and the events sent by its peer.
 */
import { describe, expect, it } from 'vitest';
import { LocalWatchBroker, type WatchDevice } from './watch';
import type { Downloads, Task } from './downloads';

function devices(tasks: Record<string, Partial<Task>[]>) {
  // Only list() is stubbed, hence the cast through unknown; a device with no entry in tasks has no
  // downloads.
  return (id: string): WatchDevice => ({ name: `设备 ${id}`, downloads: { list: async () => (tasks[id] ?? []) as Task[] } as unknown as Downloads });
}

function paired(tasks: Record<string, Partial<Task>[]> = {}) {
  // This address becomes the start of shared media URLs, as the sharing test checks.
  const w = new LocalWatchBroker(devices(tasks), () => 'http://127.0.0.1:1');
  w.start('a');
  w.start('b');
  // The session returned to b also serves for a's confirmation, since both sides hold the same
  // one.
  const s = w.connect('b', 'a');
  w.confirm('a', s.session, true);
  w.confirm('b', s.session, true);
  return w;
}

describe('dev host watch-together broker', () => {
  it('pairs with one code and session on both sides, the connecting side leading', () => {
    const w = new LocalWatchBroker(devices({}), () => '');
    w.start('a');
    w.start('b');
    // The searching device b is started too but does not find itself.
    expect(w.discover('b', '')).toEqual([{ id: 'a', name: '设备 a', address: '127.0.0.1' }]);
    expect(w.discover('b', '10.0.0.9')).toEqual([]);
    // The connect result is b's view of the pairing; a learns of it by polling.
    const sb = w.connect('b', 'a');
    const sa = w.poll('a');
    expect([sa.phase, sb.phase, sa.code, sa.session, sb.direction, sa.direction]).toEqual(['verify', 'verify', sb.code, sb.session, 'send', 'receive']);
    w.confirm('a', sa.session, true);
    // One confirmation is not enough: a waits until b has agreed as well.
    expect(w.poll('a').phase).toBe('waiting');
    w.confirm('b', sb.session, true);
    expect([w.poll('a').phase, w.poll('b').phase]).toEqual(['connected', 'connected']);
  });

  it('a refusal cancels both sides', () => {
    const w = new LocalWatchBroker(devices({}), () => '');
    w.start('a');
    w.start('b');
    const s = w.connect('b', 'a');
    w.confirm('a', s.session, false);
    expect([w.poll('a'), w.poll('b')].map((x) => [x.phase, x.finished])).toEqual([['cancelled', true], ['cancelled', true]]);
    // The refusal ends the session for both, so b's late consent is rejected.
    expect(() => w.confirm('b', s.session, true)).toThrow('配对请求已失效');
  });

  it('relays messages to the peer only, and a stop disconnects it', async () => {
    const w = paired();
    await w.publish('a', { type: 'search', query: '山河' });
    expect(w.poll('a').events).toEqual([]);
    expect(w.poll('b').events).toEqual([{ type: 'search', query: '山河' }]);
    w.stop('a');
    // The side left behind returns to listening, unfinished, and is not cancelled as after a
    // refusal.
    expect(w.poll('b')).toMatchObject({ phase: 'listening', finished: false });
    await expect(w.publish('b', { type: 'request' })).rejects.toThrow('尚未连接');
  });

  it('shares a stored episode the peer lacks, playable by that peer only, and gives it back as the own copy', async () => {
    // The task id matches the cacheId published below, and b is given no tasks, so b has no copy
    // of its own.
    const task = { id: 'dl-1', status: 'completed', drama: { title: '山河' }, chapter: { title: '第1集' } };
    const w = paired({ a: [task] });
    await w.publish('a', { type: 'player', player: { source: 'demo', dramaId: '7', cacheId: 'dl-1' } });
    const share = (w.poll('b').events?.[0] as { player: { share: { id: string; origin: string; url: string; title: string } } }).player.share;
    expect(share).toMatchObject({ origin: 'a', title: '山河', url: `http://127.0.0.1:1/media/watch/${share.id}.mp4` });
    expect(w.grant('b', share.id)?.taskId).toBe('dl-1');
    // The grant belongs to the receiving device; even a, where the episode is stored, gets null.
    expect(w.grant('a', share.id)).toBeNull();
    expect(w.grant('b', 'share-made-up')).toBeNull();
    await w.publish('b', { type: 'player', player: { source: 'demo', dramaId: '7', share } });
    // When b sends the share back, a receives its own cacheId in place of the share.
    expect((w.poll('a').events?.[0] as { player: Record<string, unknown> }).player).toEqual({ source: 'demo', dramaId: '7', cacheId: 'dl-1' });
    w.releaseMedia('b');
    // The same share id was granted to b above, so the null comes from the release.
    expect(w.grant('b', share.id)).toBeNull();
  });
});
