// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveReply } from '../core/bridge';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { chooseDownloadFolder, migrationPanel, migrationSize, migrationView, type MigrationStatus } from './download-folder';

let bridge: FakeBridge;
let posted: Posted[];
/**
 * Answers the oldest open request for the method and removes it from the list, so a second answer
 * for the same method reaches the next request. Asking for a method that was not posted fails the
 * test with its name.
 */
const answer = (method: string, data: unknown) => {
  const p = posted.find((x) => x.method === method);
  if (!p) throw new Error(`${method} was not asked`);
  posted.splice(posted.indexOf(p), 1);
  resolveReply(p.id, { ok: true, data });
};
/**
 * A zero timeout runs after the pending promise callbacks, so the panel has handled a reply by the
 * time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
  posted = bridge.posted;
});
afterEach(() => bridge.remove());

/**
 * The default is a running copy. Tests of an ended migration must pass `finished: true`, because
 * the phase alone does not end it.
 */
const status = (over: Partial<MigrationStatus>): MigrationStatus => ({ phase: 'copying', finished: false, ...over });

describe('migration status', () => {
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1048576, '5.0 MB'],
    [1.5 * 1073741824, '1.50 GB'],
    [{ toString: 1 }, '0.0 KB'],
  ])('size %s is %s', (bytes, text) => expect(migrationSize(bytes)).toBe(text));

  it('draws the copy and the buttons the phase allows', () => {
    // 1.5 GB of 3 GB gives 50 percent. The bar follows bytes, not episodes, of which only 1 in 4
    // is done.
    const v = migrationView(status({ copied: 1.5 * 1073741824, total: 3 * 1073741824, done: 1, count: 4, target: 'D:\\新', current: '第2集' }));
    expect(v).toMatchObject({ phase: '迁移 / 校验中', target: '目标位置 · D:\\新', bar: 50, current: '当前 · 第2集', buttons: ['pause', 'cancel'] });
    expect(v.detail).toBe('1 / 4 集已迁移 · 1.50 GB / 3.00 GB · 50.0%（复制字节）');
    // Nothing may be pressed while a cancel is under way, not even cancel again.
    expect(migrationView(status({ phase: 'cancelling' })).buttons).toEqual([]);
    expect(migrationView(status({ phase: 'paused' })).buttons).toEqual(['resume', 'cancel']);
    // Once finished, the place is read from `destination`, and the 2 remaining episodes bring back
    // the start button.
    const after = migrationView(status({ phase: 'cancelled', finished: true, remaining: 2, destination: 'D:\\新' }));
    expect(after).toMatchObject({ buttons: ['start'], current: '其他目录尚有 2 集；已迁移的剧集不会回退', target: '目标位置 · D:\\新' });
    expect(migrationView(status({ phase: 'idle', finished: true, remaining: 3 })).detail).toBe('有 3 集保存在其他目录');
    // A phase without a label is shown as it came, and error and warning share one line.
    expect(migrationView(status({ phase: 'odd', error: 'e', warning: 'w' }))).toMatchObject({ phase: 'odd', error: 'e；w' });
  });

  it('keeps the label "目标位置 · " when no folder is known', () => {
    // A running status reads `target` and a finished one `destination` first; both cases must cope
    // with neither being there.
    expect(migrationView(status({ phase: 'preparing' })).target).toBe('目标位置 · ');
    expect(migrationView(status({ phase: 'completed', finished: true })).target).toBe('目标位置 · ');
  });

  it.each<[string, Partial<MigrationStatus>, number]>([
    ['a huge negative copy', { copied: -1e308, total: 1 }, 0],
    ['a copy past any total', { copied: 1e308, total: 1e-300 }, 100],
    ['a record for the copy', { copied: { toString: 1 } as unknown as number, total: 10 }, 0],
    ['a record for the total', { copied: 5, total: { valueOf: 1, toString: 1 } as unknown as number }, 0],
  ])('holds the bar within 0–100 for %s', (_why, over, bar) => {
    // The extremes overflow on the way: -1e308 times 100 is -Infinity and 1e308 / 1e-300 is
    // Infinity. Clamping brings them to 0 and 100 before they reach the bar or the text.
    const v = migrationView(status(over));
    expect(v.bar).toBe(bar);
    expect(v.detail).not.toMatch(/Infinity|NaN/);
  });
});

describe('migration panel', () => {
  it('draws the pause reply, not a status that was on its way when the button was pressed', async () => {
    const panel = migrationPanel(true);
    // The panel has to be in the document before polling starts, since a poll on a detached panel
    // sends nothing.
    document.body.append(panel);
    panel.startPolling();
    // The inline panel stays hidden until a first status says there is something to follow.
    expect(panel.hidden).toBe(true);
    answer('downloads.migration.status', status({ copied: 10, total: 100 }));
    await settle();
    expect(panel.hidden).toBe(false);
    // a poll goes out, then the user pauses before it comes back
    panel.stopPolling();
    // Stopping and starting again sends a poll at once, so a status request is open without
    // waiting for the interval.
    panel.startPolling();
    // The press makes the open poll outdated, whatever order the two replies come back in.
    (panel.querySelector('[data-m="pause"]') as HTMLButtonElement).click();
    await settle();
    answer('downloads.migration.action', status({ phase: 'paused', copied: 20, total: 100 }));
    await settle();
    // This reply is older than the press and would put the panel back to copying if it were drawn.
    // The checks below expect the paused phase to stay.
    answer('downloads.migration.status', status({ phase: 'copying', copied: 15, total: 100 }));
    await settle();
    expect(panel.querySelector('.migration-phase')?.textContent).toBe('已暂停');
    expect((panel.querySelector('[data-m="resume"]') as HTMLButtonElement).hidden).toBe(false);
    panel.stopPolling();
  });

  it('shows a finite bar on every poll of a status with a huge negative copy', async () => {
    const panel = migrationPanel();
    document.body.append(panel);
    panel.startPolling();
    answer('downloads.migration.status', status({ copied: -1e308, total: 1 }));
    await settle();
    // The progress element accepts only finite numbers for `value`; an infinite one would throw
    // while the reply is drawn.
    expect(panel.querySelector('progress')?.value).toBe(0);
    expect(panel.querySelector('.migration-detail')?.textContent).toContain('0.0%');
    panel.stopPolling();
  });

  it('stays hidden while the host says idle', async () => {
    const panel = migrationPanel(true);
    document.body.append(panel);
    panel.startPolling();
    // An idle status is a valid reply and is drawn, yet it keeps the inline panel hidden.
    answer('downloads.migration.status', { phase: 'idle', finished: true, remaining: 0 });
    await settle();
    expect(panel.hidden).toBe(true);
    panel.stopPolling();
  });
});

describe('choosing the folder', () => {
  it('ends silently on cancel and ignores a second press while the chooser is open', async () => {
    const changed: string[] = [];
    const first = chooseDownloadFolder((f) => changed.push(f));
    // The second call returns on the shared flag before posting anything, so its callback never
    // runs.
    void chooseDownloadFolder((f) => changed.push(`second ${f}`));
    expect(posted.filter((p) => p.method === 'device.chooseDownloadFolder')).toHaveLength(1);
    answer('device.chooseDownloadFolder', '');
    await first;
    expect(changed).toEqual([]);
    // Answering removed the chooser request, so an empty list shows that the flow did not go on to
    // ask for the migration status.
    expect(posted).toEqual([]);
    expect(document.getElementById('toast-root')?.textContent).toBe('');
  });

  it('asks nothing more when no finished episode lies elsewhere', async () => {
    const changed: string[] = [];
    const flow = chooseDownloadFolder((f) => changed.push(f));
    answer('device.chooseDownloadFolder', 'D:\\视频');
    await settle();
    // With 0 remaining, the flow ends after the folder was reported but before the question is
    // built.
    answer('downloads.migration.status', { phase: 'idle', finished: true, remaining: 0 });
    // Waiting for the whole flow also lets it release the shared flag, which would otherwise block
    // a later chooser.
    await flow;
    expect(changed).toEqual(['D:\\视频']);
    expect(document.querySelector('.dialog')).toBeNull();
  });
});
