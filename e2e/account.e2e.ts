// Source accounts: the login prompt, the account sheet, its captchas, and what a login sets going again.
import { test, expect, inShell, type TestHost } from './fixtures';
import type { Page } from '@playwright/test';
import { demoWorks } from '../host/demo/catalog';

const toast = (page: Page, text: string) => page.locator('#toast-root .toast', { hasText: text });

/** Drags the puzzle piece onto the gap the host drew. */
async function solveSlider(page: Page, host: TestHost): Promise<void> {
  // The answer comes from the host's record of the last captcha for this source, so the sheet must
  // already show that captcha. The drag is then made with real mouse events.
  const knob = page.locator('.sc-knob');
  await expect(knob).toBeVisible();
  // The natural width read below is known only once the picture has loaded.
  await expect(page.locator('.sc-bg')).toHaveJSProperty('complete', true);
  const gap = host.host.accounts.lastCaptcha('vip');
  if (!gap || gap.kind !== 'slider') throw new Error('no slider captcha');
  // a sheet that still slides in moves the knob under the pointer
  let last = '';
  // Polls until two readings in a row give the same box. The first reading never matches, because
  // the comparison starts from an empty string, so at least two are taken.
  await expect.poll(async () => {
    const now = JSON.stringify(await knob.boundingBox());
    const still = now === last;
    last = now;
    return still;
  }).toBe(true);
  // The picture may be drawn at another size than its own, so both widths are needed to turn the
  // answer into screen pixels.
  const shown = await page.locator('.sc-area').evaluate((n) => n.getBoundingClientRect().width);
  const natural = await page.locator('.sc-bg').evaluate((i: HTMLImageElement) => i.naturalWidth);
  const box = await knob.boundingBox();
  if (!box) throw new Error('no knob');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Scales the gap from picture pixels to screen pixels. With an answer of 120, a picture 300 wide
  // and shown at 330, the knob travels 120 * 330 / 300 = 132 pixels.
  const to = x + (Number(gap.answer) * shown) / natural;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight equal steps with a short pause, so the page sees a drag and not one jump. At i
  // = 8 the fraction is 1 and the pointer ends exactly on the target, at the same height
  // throughout.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(x + ((to - x) * i) / 8, y);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
  // Callers press the submit button next, so the drag must have been accepted before this returns.
  await expect(page.locator('.sc-track.done')).toBeVisible();
  await expect(page.locator('.sc-hint')).toHaveText('已拖动，可提交');
}

/** Answers every "需要登录" prompt but one with "取消", and that one with "去登录". */
async function goLogIn(page: Page): Promise<void> {
  // Picks dialogs by their title, so other open dialogs are neither counted nor answered.
  const prompts = page.locator('.dialog', { has: page.locator('.dialog-title', { hasText: '需要登录' }) });
  await expect(prompts.first()).toBeVisible();
  // Several requests may each raise a prompt, and count() does not wait. The pause lets later
  // prompts arrive before the loop decides how many there are.
  await page.waitForTimeout(300);
  // Works from the last prompt towards the first, so the first one stays for the "去登录" click.
  while ((await prompts.count()) > 1) await prompts.last().locator('[data-a="cancel"]').click();
  await prompts.first().locator('[data-a="ok"]').click();
  await expect(page.locator('.account-sheet #acct-go')).toBeVisible();
}

test.describe('on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Picking a source that needs a login raises the prompt; the same sheet is then used for
  // registering, and later for logging out.
  test('the login prompt leads to a guest registration through the slider; the catalogue then loads', async ({ page, host }) => {
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await page.locator('#src-chip').click();
    await page.locator('.source-list .set-item', { hasText: '会员片库' }).click();
    await goLogIn(page);
    const sheetBox = page.locator('.account-sheet');
    // Switching to registration comes before filling in the fields and solving the captcha, and
    // the changed button text confirms the switch.
    await sheetBox.locator('[data-m="register"]').click();
    await expect(sheetBox.locator('#acct-go')).toHaveText('注册并登录');
    await sheetBox.locator('[data-field="0"]').fill('影迷小王');
    await sheetBox.locator('[data-field="1"]').fill('not-a-real-secret');
    await solveSlider(page, host);
    await page.screenshot({ path: 'test-results/account-desktop.png' });
    await sheetBox.locator('#acct-go').click();
    await expect(toast(page, '注册成功，已登录')).toBeVisible();
    await expect(sheetBox).toHaveCount(0);
    // Asks the host directly, so the success does not rest on the toast alone.
    expect(await host.host.accounts.isLoggedIn('vip')).toBe(true);

    await page.locator('#src-chip').click();
    await page.locator('.source-actions .home-refresh-action').click();
    await expect(page.locator('#catalog .card').first()).toBeVisible();

    // the module sheet opens the same sheet, now showing the account
    await inShell(page, (s) => s.Router.push('sources'), null);
    await page.locator('.store-item', { hasText: '会员片库' }).locator('[data-a="more"]').click();
    await page.locator('.sheet-body .set-item', { hasText: '账号 / 登录' }).click();
    await expect(page.locator('.acct-state-name')).toHaveText('已登录：影迷小王');
    await page.locator('#acct-logout').click();
    await expect(toast(page, '已退出登录')).toBeVisible();
    await expect(page.locator('.account-sheet #acct-go')).toBeVisible();
    // The sheet can show its login form before the host's state is read, so the logged-out state
    // is polled.
    await expect.poll(() => host.host.accounts.isLoggedIn('vip')).toBe(false);
  });

  test('an image captcha: a wrong code brings a new one, the right code logs in', async ({ page, host }) => {
    // The captcha kind and the user are set on the host before the page loads, so the sheet shows
    // an image captcha from its first opening.
    host.host.accounts.set({ captcha: 'image-url' });
    await host.host.accounts.seedUser('vip', 'fan', 'pass-1234');
    await page.goto(`${host.url}?platform=windows`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s) => s.Router.push('sources'), null);
    await page.locator('.store-item', { hasText: '会员片库' }).locator('[data-a="more"]').click();
    await page.locator('.sheet-body .set-item', { hasText: '账号 / 登录' }).click();
    const sheetBox = page.locator('.account-sheet');
    await expect(sheetBox.locator('#acct-go')).toHaveText('提交验证');
    // No mode switch is offered here, unlike the sheet in the slider test, where registration is
    // chosen.
    await expect(sheetBox.locator('[data-m]')).toHaveCount(0);
    await expect(sheetBox.locator('.captcha-img')).toHaveJSProperty('complete', true);
    // A broken image also reports complete as true; a natural width above zero shows that the
    // picture was really decoded.
    expect(await sheetBox.locator('.captcha-img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await sheetBox.locator('[data-field="0"]').fill('fan');
    await sheetBox.locator('[data-field="1"]').fill('pass-1234');
    const first = host.host.accounts.lastCaptcha('vip');
    // Guarantees a wrong code: "AAAA" is used unless it happens to be the right answer, in which
    // case "BBBB" is typed.
    const wrong = String(first?.answer) === 'AAAA' ? 'BBBB' : 'AAAA';
    await sheetBox.locator('[data-field="2"]').fill(wrong);
    await page.screenshot({ path: 'test-results/account-image-desktop.png' });
    await sheetBox.locator('#acct-go').click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    // The id tells a fresh captcha from the old one. Waiting for it to change matters because the
    // next answer is read from the host and must belong to the new picture.
    await expect.poll(() => host.host.accounts.lastCaptcha('vip')?.id).not.toBe(first?.id);
    await expect(sheetBox.locator('.captcha-img')).toHaveJSProperty('complete', true);
    // the typed values stay for the next try
    await expect(sheetBox.locator('[data-field="0"]')).toHaveValue('fan');
    // Typed in lower case on purpose: letters in the answer must be accepted whatever their case.
    await sheetBox.locator('[data-field="2"]').fill(String(host.host.accounts.lastCaptcha('vip')?.answer).toLowerCase());
    await sheetBox.locator('#acct-go').click();
    await expect(toast(page, '验证成功')).toBeVisible();
    expect(await host.host.accounts.isLoggedIn('vip')).toBe(true);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a player that failed for the login plays once the login is done', async ({ page, host }) => {
    // The web engine plays in the page's own video element, whose clock is read at the end.
    // Written before the page loads, so the shell starts with it.
    await host.host.store.write('settings', { playerEngine: 'web', danmakuOn: false });
    await host.host.accounts.seedUser('vip', 'fan', 'pass-1234');
    // Takes a work from the same demo catalogue the host uses, so the ids pushed to the detail
    // page exist there.
    const work = demoWorks('vip')[0];
    await page.goto(`${host.url}?platform=android`);
    await expect(page.locator('#catalog .card').first()).toBeVisible();
    await inShell(page, (s, w) => s.Router.push('detail', { source: 'vip', sourceId: w.sourceId, drama: { id: w.id, title: w.title } }), work);
    // The first attempt to play is what raises the login prompt; play is not pressed again after
    // this.
    await page.locator('.detail-play').click();
    await goLogIn(page);
    const sheetBox = page.locator('.account-sheet');
    await sheetBox.locator('[data-field="0"]').fill('fan');
    await sheetBox.locator('[data-field="1"]').fill('pass-1234');
    await solveSlider(page, host);
    await page.screenshot({ path: 'test-results/account-phone.png' });
    await sheetBox.locator('#acct-go').click();
    await expect(toast(page, '登录成功')).toBeVisible();
    // A position past half a second proves that playback is running, not merely loaded, and that
    // it started without a second press.
    await expect.poll(() => page.locator('#pv').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  });
});
