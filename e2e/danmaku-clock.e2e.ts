// Scrolling comments stand where the media clock puts them, and never run into each other in a lane.
import { test, expect, openWork } from './fixtures';
import type { Page } from '@playwright/test';

/** Crossing time at speed 1, s. */
const T = 8;
/** How far a drawn comment may stand off its place on the clock, px. */
const SLACK_PX = 5;

/** Dense deterministic comments with texts of their own, so a drawn element tells which comment it is. */
function denseComments(): Array<{ t: number; text: string; mode: number; color: string }> {
  let seed = 48;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const pool = '这里好燃名场面前方高能弹幕护体太好看了泪目画质清晰来了哈草';
  const out = [];
  for (let i = 0; i < 240; i++) {
    let text = '';
    for (let n = 1 + Math.floor(rnd() * 12); n > 0; n--) text += pool[Math.floor(rnd() * pool.length)];
    out.push({ t: 1 + (i / 240) * 18, text: `${text}${i}`, mode: 1, color: '#ffffff' });
  }
  return out;
}

interface Sample {
  now: number;
  W: number;
  boxes: Array<{ text: string; left: number; right: number; top: string }>;
}

/**
 * Every scrolling comment's glyph box in one animation frame, and the media time of that frame: the boxes
 * are those of the frame's time stamp, the video's time is read a little later.
 */
function sample(page: Page): Promise<Sample> {
  return page.evaluate(
    () =>
      new Promise<Sample>((done) =>
        requestAnimationFrame((ts) => {
          const v = document.getElementById('pv') as HTMLVideoElement;
          const now = v.paused ? v.currentTime : v.currentTime - ((performance.now() - ts) / 1000) * v.playbackRate;
          const layer = (document.querySelector('.danmaku-compositor') as HTMLElement).getBoundingClientRect();
          const boxes = [...document.querySelectorAll<HTMLElement>('.danmaku-compositor .danmaku-sprite:not(.fixed)')].map((el) => {
            const g = (el.querySelector('.dm-glyph') as HTMLElement).getBoundingClientRect();
            return { text: el.textContent ?? '', left: g.left - layer.left, right: g.right - layer.left, top: el.style.top };
          });
          done({ now, W: layer.width, boxes });
        }),
      ),
  );
}

/** Offsets from the clock's positions and overlaps within lanes of the comments on screen in one sample. */
function check(s: Sample, timeOf: Map<string, number>): { offsets: number[]; overlaps: string[]; shown: number } {
  const offsets: number[] = [];
  const lanes = new Map<string, Array<{ text: string; left: number; right: number }>>();
  let shown = 0;
  for (const b of s.boxes) {
    const t = timeOf.get(b.text);
    if (t === undefined) continue;
    const w = b.right - b.left;
    const x = s.W - ((s.now - t) / T) * (s.W + w);
    // on screen where it stands or where it should stand (an element waits beyond the right edge before and after its run)
    const visible = (left: number) => Math.min(left + w, s.W) - Math.max(left, 0) > 1;
    if (!visible(b.left) && !visible(x)) continue;
    shown++;
    offsets.push(b.left - x);
    if (visible(b.left)) lanes.set(b.top, [...(lanes.get(b.top) ?? []), b]);
  }
  const overlaps: string[] = [];
  for (const lane of lanes.values()) {
    lane.sort((a, b) => a.left - b.left);
    for (let i = 1; i < lane.length; i++) {
      if (lane[i - 1].right > lane[i].left + 0.5) overlaps.push(`${lane[i - 1].text} over ${lane[i].text} by ${(lane[i - 1].right - lane[i].left).toFixed(0)} px at ${s.now.toFixed(2)} s`);
    }
  }
  return { offsets, overlaps, shown };
}

const video = (page: Page) => page.locator('#pv');

test('under a dense load each scrolling comment stands where the clock puts it, in its lane alone, after a seek, a pause, a rate change and a resize', async ({ page, host }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const items = denseComments();
  const timeOf = new Map(items.map((c) => [c.text, c.t]));
  await host.host.store.write('settings', { playerEngine: 'web', danmakuArea: 1 });
  host.host.prepared.failing.add('.m3u8');
  host.next('danmaku.fetch', { action: 'data', data: items });
  await openWork(page, host, 'windows');
  await page.locator('.detail-play').click();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(2);

  /** The worst offset of each stretch, px. */
  const worst: Record<string, number> = {};
  const overlaps: string[] = [];
  const lanesSeen = new Set<string>();
  const note = (stretch: string, offsets: number[]) => (worst[stretch] = Math.max(worst[stretch] ?? 0, ...offsets.map(Math.abs)));
  const run = async (stretch: string, samples: number, gapMs: number) => {
    for (let i = 0; i < samples; i++) {
      const s = await sample(page);
      const r = check(s, timeOf);
      expect(r.shown).toBeGreaterThan(5);
      note(stretch, r.offsets);
      overlaps.push(...r.overlaps);
      for (const b of s.boxes) lanesSeen.add(b.top);
      await page.waitForTimeout(gapMs);
    }
  };
  await run('playing', 8, 450);

  // a seek back: the comments of the new time stand at their places from their first frame
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 5));
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.seeking && !v.paused && v.currentTime > 5.05)).toBe(true);
  await run('after a seek', 6, 450);

  // paused, they stand still at the paused time; played on, they go on from there
  await video(page).evaluate((v: HTMLVideoElement) => v.pause());
  await page.waitForTimeout(300);
  const still = await sample(page);
  await page.waitForTimeout(600);
  const stillLater = await sample(page);
  expect(stillLater.now).toBe(still.now);
  expect(stillLater.boxes.map((b) => b.left)).toEqual(still.boxes.map((b) => b.left));
  note('paused', check(still, timeOf).offsets);
  await video(page).evaluate((v: HTMLVideoElement) => v.play());
  await run('after a pause', 6, 450);

  // faster, and in a narrower window: the same places on the media clock (the platform's time takes a
  // moment to reach the new rate, and the stepped comments follow it)
  await video(page).evaluate((v: HTMLVideoElement) => (v.playbackRate = 1.5));
  await page.waitForTimeout(300);
  await run('at rate 1.5', 5, 450);
  await page.setViewportSize({ width: 1100, height: 760 });
  await expect.poll(async () => check(await sample(page), timeOf).shown).toBeGreaterThan(5);
  await run('after a resize', 4, 450);

  expect(lanesSeen.size).toBeGreaterThan(6);
  expect(overlaps.slice(0, 5), `${overlaps.length} overlaps in a lane`).toEqual([]);
  const over = Object.entries(worst).filter(([, px]) => px > SLACK_PX);
  expect(over.map(([stretch, px]) => `${stretch}: ${px.toFixed(1)} px off`)).toEqual([]);
});
