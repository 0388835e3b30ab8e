// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { EasyPlayback } from './easy-playback';

/**
 * Compares the attribute as written, because the src property would return the address resolved
 * against the page.
 */
const scripts = () => [...document.querySelectorAll('script')].filter((s) => s.getAttribute('src') === 'vendor/easy/EasyPlayerPro.js');
/**
 * Only the ready promise matters in these tests, so playback reports go nowhere.
 */
const open = () => EasyPlayback.open(document.body, '/media/x.mp4', 'mse', () => {});

// happy-dom answers every script at once with an error; hold that back so the test decides what the script does
const dispatch = HTMLScriptElement.prototype.dispatchEvent;
/**
 * Raised only while fire runs; at other times the mocked dispatchEvent swallows whatever is sent
 * to a script element.
 */
let letThrough = false;
/**
 * The flag is lowered in finally, so even a throwing handler cannot leave the gate open for the
 * environment's own events.
 */
function fire(script: HTMLScriptElement, name: 'load' | 'error'): void {
  letThrough = true;
  try {
    script.dispatchEvent(new Event(name));
  } finally {
    letThrough = false;
  }
}

describe('EasyPlayback loading the SDK', () => {
  beforeEach(() => {
    App.info = { easyPlayerInstalled: true };
    // quiets happy-dom's own "file loading is disabled" report; the event it sends is held back below
    (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
    // A plain function is needed here, since an arrow function would lose the script element
    // passed as this. Returning true is what dispatchEvent gives for an event nobody cancelled.
    vi.spyOn(HTMLScriptElement.prototype, 'dispatchEvent').mockImplementation(function (this: HTMLScriptElement, e: Event) {
      return letThrough ? dispatch.call(this, e) : true;
    });
  });
  // The module's pending load is out of reach of this cleanup. It is forgotten only when it fails,
  // so a test that starts a load has to end it in failure or the next test would join it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const s of scripts()) s.remove();
    App.info = {};
  });

  it('stays dormant when the host does not report the SDK', async () => {
    App.info = { easyPlayerInstalled: false };
    await expect(open().ready).rejects.toThrow(/未安装 EasyPlayerPro SDK.*EasyPlayerPro\.js。$/);
    expect(scripts()).toHaveLength(0);
  });

  it('a load error leaves no script behind, and a retry adds exactly one', async () => {
    // The script is appended synchronously inside open, so it can be counted before anything is
    // awaited.
    const first = open().ready;
    expect(scripts()).toHaveLength(1);
    // a second caller meanwhile shares the same load
    const second = open().ready;
    expect(scripts()).toHaveLength(1);
    fire(scripts()[0], 'error');
    await expect(first).rejects.toThrow('无法加载本地 EasyPlayer SDK');
    await expect(second).rejects.toThrow('无法加载本地 EasyPlayer SDK');
    expect(scripts()).toHaveLength(0);
    const retry = open().ready;
    expect(scripts()).toHaveLength(1);
    fire(scripts()[0], 'error');
    await expect(retry).rejects.toThrow();
  });

  it('a load that never answers times out after 10 s, removes its script, and a retry adds exactly one', async () => {
    vi.useFakeTimers();
    const first = open().ready;
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(first).rejects.toThrow('EasyPlayer SDK 加载超时');
    // 9.9 s is just short of the limit, and the next 200 ms carry the clock past it to 10.1 s.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(scripts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await failed;
    expect(scripts()).toHaveLength(0);
    const retry = open().ready;
    expect(scripts()).toHaveLength(1);
    const again = expect(retry).rejects.toThrow('EasyPlayer SDK 加载超时');
    await vi.advanceTimersByTimeAsync(10_100);
    await again;
  });

  it('a script that loads without the constructor fails with the export text', async () => {
    const ready = open().ready;
    // The load event arrives but no global constructor was defined, so a successful download still
    // counts as a failure.
    fire(scripts()[0], 'load');
    await expect(ready).rejects.toThrow('SDK 未导出 EasyPlayerPro，请检查发行版本');
    expect(scripts()).toHaveLength(0);
  });
});
