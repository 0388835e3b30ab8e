/*
 * Applies several appearances with a theme on a phone and a desktop viewport, and saves a
 * screenshot of each for looking at. The look is set through the shell's settings and checked by
 * the body's classes before the page content is replaced with a fixed card grid, so the pictures
 * differ by look and not by catalogue data. On the phone run the bar colours reported to the host
 * are checked as well.
 */
import { test, expect, inShell, waitReady } from './fixtures';
import { useFixturePages } from './fixture-pages';
import type { Page } from '@playwright/test';

/** A card grid as the catalogue draws it, with drawn covers, for looking at the skins. */
async function drawCards(page: Page): Promise<void> {
  // The callback runs in the browser and can't reach variables of the test, so the titles, colours
  // and helper are all defined inside it.
  await page.evaluate(() => {
    const titles = ['繁花', '漫长的季节', '山河之约定', '长夜将尽：雪国的回声', '逆光', '星辰彼岸', '海风里的秘密', '归途', '迷雾追踪', '烟火人间'];
    const colours = [['#ff7a45', '#7a1f5c'], ['#38bdf8', '#1e3a8a'], ['#34d399', '#065f46'], ['#fbbf24', '#9a3412'], ['#a78bfa', '#312e81']];
    const cover = (i: number) => {
      // Ten titles share five colour pairs by remainder: card 7 takes pair 7 % 5 = 2, the green
      // one.
      const [a, b] = colours[i % colours.length];
      // The circle moves 13 units per card, so covers that share colours still differ. For the
      // last card, i = 9, its centre is at 60 + 117 = 177, still inside the 200 wide picture.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="200" height="280" fill="url(#g)"/><circle cx="${60 + i * 13}" cy="110" r="46" fill="#fff" opacity=".25"/></svg>`;
      // Encoding is required: a bare # in a colour would start a URL fragment and cut the picture
      // off, and the double quotes would end the src attribute.
      return `data:image/svg+xml,${encodeURIComponent(svg)}`;
    };
    // Remarks alternate between a short and a longer text, and the years run from 2016 to 2025, so
    // the badges are seen with different contents.
    const cards = titles
      .map((t, i) => `<div class="card"><div class="card-cover"><div class="no-cover"></div><img src="${cover(i)}" alt=""><span class="card-remark">${i % 2 ? '更新至12集' : 'HD'}</span><span class="card-badge">${2016 + i}</span></div><div class="card-title">${t}</div><div class="card-linear-meta">HD · ${2016 + i} · 剧情</div></div>`)
      .join('');
    const root = document.getElementById('page') as HTMLElement;
    // Replaces everything in the page container, so whatever the application had drawn there is
    // gone; anything that needs the real page must run earlier.
    root.innerHTML = `<div style="padding:14px 12px 0"><h2 style="margin:0 0 10px">首页推荐</h2><div class="chips" style="display:flex;gap:8px"><button class="chip active">全部</button><button class="chip">电影</button><button class="chip">电视剧</button><button class="chip">动漫</button></div></div><div class="card-grid">${cards}</div><div style="padding:12px;display:flex;gap:10px"><button class="btn btn-primary">立即播放</button><button class="btn">收藏</button></div>`;
  });
}

/**
 * Pairs of appearance and theme; only the listed pairs are tested, not every combination. Adding a
 * pair adds one test per platform.
 */
const LOOKS: Array<[string, string]> = [
  ['studio', 'dark'],
  ['classic', 'dark'],
  ['paper', 'light'],
  ['noir', 'dark'],
];

for (const [appearance, theme] of LOOKS) {
  for (const [platform, viewport] of [
    ['android', { width: 390, height: 844 }],
    ['windows', { width: 1280, height: 800 }],
  ] as const) {
    test(`${appearance} (${theme}) on ${platform}`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      await useFixturePages(page);
      await page.goto(`${host.url}?platform=${platform}`);
      await waitReady(page);
      // Both settings are written before the single applyTheme call, so the look is applied once
      // with its final values.
      await inShell(page, (s, look) => {
        s.Settings.set('theme', look.theme);
        s.Settings.set('appearance', look.appearance);
        s.applyTheme();
      }, { appearance, theme });
      const body = page.locator('body');
      // The classic look is the one without an appearance class, so it is recognised by the
      // absence of any.
      if (appearance === 'classic') await expect(body).not.toHaveClass(/appearance-/);
      else await expect(body).toHaveClass(new RegExp(`appearance-${appearance}`));
      if (theme === 'light') await expect(body).toHaveClass(/\blight\b/);
      await drawCards(page);
      await page.waitForTimeout(200);
      await page.screenshot({ path: `test-results/look-${appearance}-${theme}-${platform}.png` });
      // on phones the host hears the bar colours of the look
      if (platform === 'android') {
        // Takes the latest report, since starting up may have sent one for the earlier look. If
        // the host received none, reading light from undefined throws and the test fails.
        const bars = host.calls('device.systemBars').at(-1)?.params as { light: boolean; background: string };
        expect(bars.light).toBe(theme === 'light');
        expect(bars.background).not.toBe('');
      }
    });
  }
}
