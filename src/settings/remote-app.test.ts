// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays, closeTopOverlay } from '../core/back';
import { resolveReply } from '../core/bridge';
import { Events } from '../core/events';
import { Optional } from '../core/registry';
import { installFakeBridge, type FakeBridge, type Posted } from '../testing/fake-bridge';
import { readUpdateLog, versionLabel } from './about';
import { installRemoteApp, linkedText, progressText, RemoteApp } from './remote-app';

// Runs once for all tests in this module. `RemoteApp` is thus shared between them, which is why
// `beforeEach` puts its state back.
installRemoteApp();

let bridge: FakeBridge;
let posted: Posted[];
/**
 * Takes the newest call of a method, so in a test with two checks each answer goes to the request
 * just made. The cast hides `undefined` when there was no such call.
 */
const last = (m: string) => posted.filter((p) => p.method === m).at(-1) as Posted;
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
  posted = bridge.posted;
  // A flag left over from one test would change the next: `running` makes a check return silently,
  // and `noticeSeen` suppresses the notice.
  Object.assign(RemoteApp, { running: false, force: false, noticeSeen: false, dialog: null });
});
afterEach(() => {
  bridge.remove();
  // Removes the player a test may have put in, so that later tests run without one.
  delete Optional.Player;
});

describe('the update log', () => {
  // The version may carry a leading "v" or a suffix such as "-beta.2", and both are kept. In the
  // last case the number is attached to the word before it, so the whole title is returned.
  it.each<[string, string]>([
    ['v1.0.6 局域网互传', 'v1.0.6'],
    ['Tavio 2.1.3', '2.1.3'],
    ['测试版 1.0.6-beta.2 发布', '1.0.6-beta.2'],
    ['新版本1.2.0', '新版本1.2.0'],
  ])('%s is labelled %s', (title, want) => expect(versionLabel(title)).toBe(want));

  // Of the four entries two survive: "2026-1-5" lacks the two-digit month and day, and the text is
  // no entry at all. March comes first in the input but December first in the result. Below, a
  // value that is not a list throws, and so does a list whose entries are all invalid, but an
  // empty list gives an empty log.
  it('keeps valid entries newest first and refuses a list without one', () => {
    const log = readUpdateLog([
      { date: '2026-03-01', title: '三月', content: 'a' },
      { date: '2026-12-24', title: '十二月', content: 'b' },
      { date: '2026-1-5', title: '坏日期', content: 'c' },
      'not an entry',
    ]);
    expect(log.map((e) => e.title)).toEqual(['十二月', '三月']);
    expect(() => readUpdateLog({})).toThrow('更新日志格式错误');
    expect(() => readUpdateLog([{ date: 'x', title: 't' }])).toThrow('更新日志中没有有效的版本记录');
    expect(readUpdateLog([])).toEqual([]);
  });
});

describe('remote texts', () => {
  // The link stops before the full-width comma. The `javascript:` address and the `<b>` tags stay
  // plain text, and the text as a whole comes out unchanged.
  it('makes links of web addresses only, ending before Chinese punctuation', () => {
    const p = document.createElement('p');
    linkedText(p, '详见 https://tavio.example/a，或 javascript:alert(1) 与 <b>x</b>');
    expect([...p.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['https://tavio.example/a']);
    expect(p.querySelector('b')).toBeNull();
    expect(p.textContent).toBe('详见 https://tavio.example/a，或 javascript:alert(1) 与 <b>x</b>');
  });

  // The second case has no known total, so only the amount received is shown and the percentage
  // stays 0. In the third, 12 of 10 would be 120%, which is capped at 100.
  it.each<[number, number, string, number]>([
    [5 * 1048576, 10 * 1048576, '5.00 MB / 10.00 MB · 50%', 50],
    [3 * 1048576, 0, '3.00 MB · 下载中', 0],
    [12 * 1048576, 10 * 1048576, '12.00 MB / 10.00 MB · 100%', 100],
  ])('%d of %d reads %s', (got, total, text, pct) => expect(progressText(got, total)).toEqual({ pct, text }));
});

describe('checks and dialogs', () => {
  // Answers the latest configuration request, so a check has to be started before this is called.
  const answer = async (cfg: unknown) => {
    await bridge.reply(last('app.remoteConfig'), cfg);
  };

  // The blank notice shows no dialog but still counts as seen, so the real notice in the second
  // check is not shown either. The single toast comes from the second check, started with `true`;
  // the first one, started with `false`, is silent about being up to date.
  it('shows a notice once per page load, even one that turned out blank', async () => {
    const first = RemoteApp.check(false);
    await answer({ notice: { enable: true, content: '  ' }, newer: false });
    await first;
    expect(document.querySelector('.remote-mask')).toBeNull();
    const second = RemoteApp.check(true);
    await answer({ notice: { enable: true, content: '公告' }, newer: false });
    await second;
    expect(document.querySelector('.remote-mask')).toBeNull();
    expect(toasts()).toEqual(['当前已是最新版本']);
  });

  it('says nothing for a check while another runs, and nothing at start-up for a failure', async () => {
    const first = RemoteApp.check(false);
    // Returns without posting a request, which is why it can be awaited while the first check is
    // still unanswered.
    await RemoteApp.check(true);
    expect(posted.filter((p) => p.method === 'app.remoteConfig')).toHaveLength(1);
    // Delivers a failed reply straight to the waiting request, since `answer` is only used to
    // deliver a configuration.
    resolveReply(last('app.remoteConfig').id, { ok: false, error: '网络不可用' });
    await first;
    expect(toasts()).toEqual([]);
    // Also proves that the failed check released the `running` flag; otherwise this one would end
    // without a request or a toast.
    const manual = RemoteApp.check(true);
    await answer('not an object');
    await manual;
    expect(toasts()).toEqual(['检查更新失败：远程配置格式无效']);
  });

  it('locks the application behind a forced update and pauses whichever engine plays', async () => {
    let paused = 0;
    // A minimal player: active, with a video whose `pause` only counts its calls.
    Optional.Player = { active: true, st: { video: { pause: () => paused++ } } as never };
    // Not awaited, so the test can go on and examine the dialog while it is open.
    void RemoteApp.check(false);
    await answer({ newer: true, direct: true, url: 'https://tavio.example/1.1.0', update: { forceUpdate: true, version: '1.1.0', updateContent: ['修复<b>问题</b>'] } });
    expect(paused).toBe(1);
    // `inert` is set on `#app` alone; `#overlay-root` is its sibling and is not affected.
    expect((document.getElementById('app') as HTMLElement & { inert: boolean }).inert).toBe(true);
    // The back action is reported as handled although the dialog stays, and closing all overlays
    // does not remove it either.
    expect(closeTopOverlay(true)).toBe(true);
    closeAllOverlays();
    expect(document.querySelector('.remote-mask')).not.toBeNull();
    expect(document.querySelector('.remote-changes p')?.textContent).toBe('修复<b>问题</b>');
    // Has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    // the download follows the host's events, and a late report after the end changes nothing
    const main = [...document.querySelectorAll<HTMLButtonElement>('.remote-actions .btn')].at(-1) as HTMLButtonElement;
    main.click();
    expect(last('device.downloadUpdate')).toBeTruthy();
    Events.fire('updateProgress', { received: 5 * 1048576, total: 10 * 1048576 });
    expect(document.querySelector('.remote-status-text')?.textContent).toBe('5.00 MB / 10.00 MB · 50%');
    Events.fire('updateFinished', { ok: true });
    expect(main.textContent).toBe('安装更新');
    // If this late report were still applied, the status would fall back to a progress figure of
    // 10%. The text of the finished download must remain.
    Events.fire('updateProgress', { received: 1, total: 10 });
    expect(document.querySelector('.remote-status-text')?.textContent).toBe('安装包下载完成，请点击安装。');
  });
});
