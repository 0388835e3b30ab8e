// The picture and sound effect controls against a playing episode: the sound chain, the picture filter.
import { test, expect, inShell, playEpisode, waitReady, type ShellHooks } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Adds to ShellHooks the members these tests reach for; inShell's callback casts the shell to it,
 * so a mismatch with the page shows up at run time, not in the type check.
 */
type EffectsShell = ShellHooks & {
  effectControls(onChange?: () => void, engine?: 'web' | 'exo'): HTMLElement;
  appendPlayerDisplaySettings(group: Element): void;
  playerHooks: { applyAudio(st: unknown): void; applyPicture(st: unknown): void };
  Optional: { Player?: { st?: unknown } };
};

/**
 * Plain numbers and strings, because audio nodes can't be sent out of the page. sources is summed
 * over all contexts, while state, gains and ratios describe the newest context alone.
 */
interface AudioProbe {
  contexts: number;
  sources: number;
  state: string;
  /** Gains (dB, linear for the gain stage) and compressor ratios in the order they were made. */
  biquadGains: number[];
  ratios: number[];
}

/** Counts the page's audio contexts and keeps the nodes made of them, so a test can read the chain. */
async function probeAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the class is replaced before a player
  // can construct a context. That is why probeAudio has to be called ahead of the navigation.
  await page.addInitScript(() => {
    const made: Array<{ ctx: AudioContext; biquads: BiquadFilterNode[]; compressors: DynamicsCompressorNode[]; sources: number }> = [];
    (window as unknown as { __audio: typeof made }).__audio = made;
    const Base = window.AudioContext;
    // A subclass keeps the page working with a real context; the constructor merely files one
    // record per context in made.
    window.AudioContext = class extends Base {
      constructor(opts?: AudioContextOptions) {
        super(opts);
        const rec = { ctx: this as AudioContext, biquads: [] as BiquadFilterNode[], compressors: [] as DynamicsCompressorNode[], sources: 0 };
        made.push(rec);
        // The native methods are bound before the instance properties below hide them; taken
        // later, each wrapper would call itself without end.
        const biquad = this.createBiquadFilter.bind(this);
        const comp = this.createDynamicsCompressor.bind(this);
        const source = this.createMediaElementSource.bind(this);
        this.createBiquadFilter = () => {
          const n = biquad();
          rec.biquads.push(n);
          return n;
        };
        this.createDynamicsCompressor = () => {
          const n = comp();
          rec.compressors.push(n);
          return n;
        };
        this.createMediaElementSource = (el: HTMLMediaElement) => {
          // Counted before the real call, so an attempt that throws is counted as well. A media
          // element can be tied to one source node in its life, which is why the test expects
          // exactly 1.
          rec.sources++;
          return source(el);
        };
      }
    };
  });
}

function readAudio(page: Page): Promise<AudioProbe> {
  return page.evaluate(() => {
    const made = (window as unknown as { __audio: Array<{ ctx: AudioContext; biquads: BiquadFilterNode[]; compressors: DynamicsCompressorNode[]; sources: number }> }).__audio;
    // With no context made yet last is undefined, and the answer is 0 contexts, state 'none' and
    // empty lists.
    const last = made[made.length - 1];
    return {
      contexts: made.length,
      sources: made.reduce((n, m) => n + m.sources, 0),
      state: last?.ctx.state ?? 'none',
      biquadGains: last ? last.biquads.map((b) => b.gain.value) : [],
      ratios: last ? last.compressors.map((c) => c.ratio.value) : [],
    };
  });
}

test.describe('effects on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a sound preset builds the chain once and shapes it; a picture value filters the video and is saved on release', async ({ page, host }) => {
    await probeAudio(page);
    await playEpisode(page, host, 'linux', {}, { clock: false });
    // Plain playback with no effect chosen must not create an audio context.
    expect((await readAudio(page)).contexts).toBe(0);

    await inShell(page, (s) => {
      const shell = s as unknown as EffectsShell;
      const st = shell.Optional.Player?.st;
      // The panel reports a change through this callback, which hands the player's state to both
      // hooks; it doesn't tell sound changes from picture changes.
      const panel = shell.effectControls(() => {
        shell.playerHooks.applyAudio(st);
        shell.playerHooks.applyPicture(st);
      });
      shell.sheet({ title: '画面与音效', body: panel });
    }, null);
    const panel = page.locator('.sheet .effects-panel');
    await expect(panel).toBeVisible();

    await panel.locator('[data-key="audioPreset"] .custom-select').click();
    await expect(page.locator('.sheet .sheet-title', { hasText: '音效预设' })).toBeVisible();
    await page.locator('.choice-option', { hasText: '影院' }).click();
    await expect(panel.locator('[data-key="audioPreset"] .custom-select')).toHaveText('影院');
    // cinema at the default 50 %: low shelf 5 × 1.35 × 0.5, voice 2 × 1.35 × 0.5, treble 4 × 1.35 × 0.5; ratio 1 + 1.5 × 0.5, limiter 20
    await expect.poll(async () => (await readAudio(page)).biquadGains.map((v) => Math.round(v * 1000) / 1000)).toEqual([3.375, 1.35, 2.7]);
    const audio = await readAudio(page);
    expect(audio).toMatchObject({ contexts: 1, sources: 1, state: 'running' });
    // Readings are rounded because AudioParam holds 32-bit floats: 1.35 reads back as about
    // 1.35000002.
    expect(audio.ratios.map((r) => Math.round(r * 100) / 100)).toEqual([1.75, 20]);
    await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'audioPreset', value: 'cinema' });

    // back to "off": the same chain stays, neutral
    await panel.locator('[data-key="audioPreset"] .custom-select').click();
    await page.locator('.choice-option', { hasText: '关闭' }).click();
    await expect.poll(async () => (await readAudio(page)).biquadGains.map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0, 0]);
    expect((await readAudio(page)).contexts).toBe(1);
    await expect(page.locator('#pv')).toHaveJSProperty('paused', false);

    // a press at the cool end of the colour temperature
    const range = panel.locator('[data-key="colorTemp"] .custom-range');
    await range.scrollIntoViewIfNeeded();
    const box = (await range.boundingBox()) as { x: number; y: number; width: number; height: number };
    // Two pixels in from the left edge lands on the lowest value, -100, as the label confirms
    // after the release.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // Checked with the button still down: the picture follows the drag at once, while the setting
    // is written on release, so no settings.set for colorTemp may exist yet.
    await expect(page.locator('#pv')).toHaveCSS('filter', 'brightness(1) contrast(1) saturate(1) sepia(0.5) hue-rotate(165deg)');
    expect(host.calls('settings.set').some((c) => (c.params as { key?: string }).key === 'colorTemp')).toBe(false);
    await page.mouse.up();
    await expect(panel.locator('[data-key="colorTemp"] .v')).toHaveText('-100');
    await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toContainEqual({ key: 'colorTemp', value: -100 });
    // Both canvases carry the filter along with the video, so the colour stays the same whichever
    // surface shows the picture.
    for (const id of ['#gl-canvas', '#soft-canvas']) expect(await page.locator(id).evaluate((c: HTMLElement) => c.style.filter)).toContain('sepia(0.5)');
    await expect(page.locator('.toast', { hasText: '音效' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/effects-panel-desktop.png' });

    await panel.locator('.effect-reset').click();
    // A reset clears the inline filter altogether instead of writing neutral functions such as
    // brightness(1).
    expect(await page.locator('#pv').evaluate((v: HTMLElement) => v.style.filter)).toBe('');
    await expect(panel.locator('[data-key="colorTemp"] .v')).toHaveText('0');
  });
});

test.describe('effects on a phone', () => {
  test('the native engine\'s panel at API level 30 leaves out the compressor, the render cap and the GPU rows', async ({ page, host }) => {
    // The API level is set on the host before the page loads, so the panel is built for that level
    // from the start.
    host.host.deviceInfo.androidSdk = 30;
    await page.goto(`${host.url}?platform=android`);
    await waitReady(page);
    await inShell(page, (s) => {
      const shell = s as unknown as EffectsShell;
      const body = document.createElement('div');
      body.append(shell.effectControls(undefined, 'exo'));
      shell.appendPlayerDisplaySettings(body);
      shell.sheet({ title: '画面与音效', body });
    }, null);
    const panel = page.locator('.sheet .effects-panel');
    await expect(panel).toBeVisible();
    // An array makes toHaveText check number and order too: these five labels and no others may be
    // marked unavailable.
    await expect(panel.locator('.effect-unavailable .effect-label')).toHaveText(['压缩阈值偏移', '边缘细节增强', '精度', '渲染上限', '锐化']);
    await expect(panel.locator('.effect-unavailable input[type="range"]').first()).toBeDisabled();
    await page.waitForTimeout(350);
    await page.screenshot({ path: 'test-results/effects-panel-exo-phone.png' });
  });
});
