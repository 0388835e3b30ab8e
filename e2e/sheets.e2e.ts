/*
 * Drives the shell's sheets, dialogs, file picks, gestures and form controls in a real page and
 * checks what they leave in the DOM and at the test host. Tests begin with open, then run code
 * inside the page through inShell or page.evaluate. Those callbacks cannot reach the test's own
 * variables, so they record into window fields such as __closed, __answers or __commits, which the
 * test reads back later. In the other direction host.host.emit plays host events such as the back
 * key, and host.calls lists what the page asked for. Fixed waits separate steps where an assertion
 * could pass before movement has ended.
 */
import { test, expect, inShell, waitReady, type TestHost } from './fixtures';
import { useFixturePages } from './fixture-pages';
import type { Page } from '@playwright/test';

/**
 * The fixture pages are set up before navigation so that they are in place when the shell loads,
 * and waitReady holds the test back until the shell can be driven.
 */
async function open(page: Page, host: TestHost, platform = 'android'): Promise<void> {
  await useFixturePages(page);
  await page.goto(`${host.url}?platform=${platform}`);
  await waitReady(page);
}

/** Opens a bottom sheet whose box is about `height` px high; returns nothing, the sheet is window.__sheet. */
async function openSheet(page: Page, height: number): Promise<void> {
  // The height travels as an argument because the callback runs in the browser. 90 px are left for
  // the parts around the body, so a request for 600 gives a 510 px body.
  await inShell(page, (s, h) => {
    const w = window as unknown as { __sheet: unknown; __closed: number };
    // The counter restarts with each sheet, so it tells only how often the latest one reported
    // closing.
    w.__closed = 0;
    w.__sheet = s.sheet({ title: '测试面板', body: `<div style="height:${h - 90}px">内容</div>`, onClose: () => w.__closed++ });
  }, height);
  // the sheet before it has left the page
  await expect(page.locator('.sheet')).toHaveCount(1);
  await expect(page.locator('.sheet.open')).toHaveCount(1);
  // and has finished sliding up
  await page.waitForTimeout(350);
}

/**
 * Drags the grip down by dy pixels over roughly ms milliseconds. Duration sets the speed: 900 ms
 * becomes 23 moves about 39 ms apart, a slow drag, while 0 ms becomes a single jump with no pause,
 * a flick.
 */
async function dragGrip(page: Page, dy: number, ms: number): Promise<void> {
  const grip = await page.locator('.sheet-grip').boundingBox();
  if (!grip) throw new Error('no grip');
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(1, Math.round(ms / 40));
  for (let i = 1; i <= steps; i++) {
    // Positions are computed from the start point rather than added up, so the last move lands on
    // exactly y + dy.
    await page.mouse.move(x, y + (dy * i) / steps);
    if (ms > 0) await page.waitForTimeout(ms / steps);
  }
  await page.mouse.up();
}

test.describe('sheets on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('stack above each other, close once, and go with the back key top first', async ({ page, host }) => {
    await open(page, host);
    const levels = await inShell(page, (s) => {
      const w = window as unknown as { __closes: number };
      w.__closes = 0;
      const a = s.sheet({ title: '第一层', body: '<p>一</p>' });
      const b = s.sheet({ title: '第二层', body: '<p>二</p>', onClose: () => w.__closes++ });
      const z = (n: Element | null) => (n as HTMLElement).style.zIndex;
      // Reads the level of the element just before each sheet and then of the sheet itself. The
      // expected 200 to 203 put both parts of the second sheet above both parts of the first.
      const result = [z(a.root.previousElementSibling), z(a.root), z(b.root.previousElementSibling), z(b.root)];
      b.close();
      // Closing twice is deliberate: the second call must be harmless, and onClose must still have
      // run just once.
      b.close();
      return [...result, w.__closes];
    }, null);
    expect(levels).toEqual(['200', '201', '202', '203', 1]);
    // Only the first sheet is left now. The back event has to be used up by closing it, which is
    // why the home page title is checked afterwards.
    host.host.emit('back');
    await expect(page.locator('.sheet')).toHaveCount(0);
    await expect(page.locator('#page .fx-title')).toHaveText('首页');
  });

  test('the title row carries its text in the first span and a close button', async ({ page, host }) => {
    await open(page, host);
    await inShell(page, (s) => s.sheet({ title: '<i>线路</i>', body: '<p>内容</p>' }), null);
    // toHaveText compares rendered text, so finding the literal angle brackets shows that the
    // title was put in as text and not parsed as markup.
    await expect(page.locator('.sheet-title > span').first()).toHaveText('<i>线路</i>');
    await page.locator('.sheet [data-a="close"]').click();
    await expect(page.locator('.sheet')).toHaveCount(0);
  });

  test('drag to dismiss: a short drag springs back, a flick or a long slow drag closes', async ({ page, host }) => {
    await open(page, host);
    await openSheet(page, 600);
    const boxHeight = await page.locator('.sheet').evaluate((b) => b.getBoundingClientRect().height);
    expect(boxHeight).toBeGreaterThan(560);
    await page.screenshot({ path: 'test-results/sheet-bottom-phone.png' });

    // 30 px in one jump is fast but too short to count as a flick, while the 40 px jump further
    // down is enough.
    await dragGrip(page, 30, 0);
    // The sheet is still open at this moment, so the check alone would pass at once. The pause
    // gives a mistaken close time to show and lets the grip come to rest before the next drag
    // measures it.
    await page.waitForTimeout(350);
    await expect(page.locator('.sheet.open')).toHaveCount(1);
    // 100 px in 900 ms is too slow for a flick, and on a sheet of about 600 px not far enough to
    // close by distance.
    await dragGrip(page, 100, 900);
    await page.waitForTimeout(350);
    await expect(page.locator('.sheet.open')).toHaveCount(1);
    await dragGrip(page, 40, 0);
    await expect(page.locator('.sheet')).toHaveCount(0);
    // Two drags sprang back and one closed the sheet, so exactly one close may have been reported.
    expect(await page.evaluate(() => (window as unknown as { __closed: number }).__closed)).toBe(1);

    await openSheet(page, 600);
    // With the same slow timing, 130 px does close the tall sheet, which puts its distance limit
    // between 100 and 130 px.
    await dragGrip(page, 130, 900);
    await expect(page.locator('.sheet')).toHaveCount(0);

    // The limit depends on the sheet's height: on this lower sheet 60 px springs back but 80 px
    // closes, although 100 px was not enough on the tall one.
    await openSheet(page, 300);
    await dragGrip(page, 60, 900);
    await page.waitForTimeout(350);
    await expect(page.locator('.sheet.open')).toHaveCount(1);
    await dragGrip(page, 80, 900);
    await expect(page.locator('.sheet')).toHaveCount(0);
  });

  test('a menu anchored to a control opens on the side with more room, with its arrow under the control', async ({ page, host }) => {
    await open(page, host);
    await page.evaluate(() => {
      // In a viewport 844 px high, the button at 60 px has its free space below and the one at 700
      // px has it above, so the two menus must open in opposite directions.
      document.getElementById('page')?.insertAdjacentHTML('afterbegin', '<button id="fx-top" style="position:absolute;top:60px;left:40px">顶部按钮</button><button id="fx-low" style="position:absolute;top:700px;right:30px">底部按钮</button>');
    });
    await inShell(page, (s) => s.sheet({ title: '筛选', body: '<p>菜单内容</p>', menuAnchor: document.getElementById('fx-top') }), null);
    const top = page.locator('.sheet.app-anchor-menu');
    await expect(top).toHaveClass(/anchor-below/);
    await expect(top).toHaveClass(/player-anchor-v12/);
    const vars = await top.evaluate((b) => ['--menu-left', '--menu-width', '--menu-opacity'].map((v) => b.style.getPropertyValue(v)));
    // The width is the 390 px viewport less 12 px on either side: 390 - 24 = 366. A menu that wide
    // has to start at 12 px, even though its button starts at 40 px.
    expect(vars).toEqual(['12px', '366px', '1']);
    await page.screenshot({ path: 'test-results/sheet-menu-phone.png' });
    host.host.emit('back');
    await expect(page.locator('.sheet')).toHaveCount(0);

    await inShell(page, (s) => s.sheet({ title: '更多', body: '<p>菜单内容</p>', menuAnchor: document.getElementById('fx-low'), menuWidth: 200 }), null);
    const low = page.locator('.sheet.app-anchor-menu');
    await expect(low).not.toHaveClass(/anchor-below/);
    // The box is measured once without retrying, so the menu must have stopped moving first.
    await page.waitForTimeout(350);
    const [menuBox, anchorBox] = await Promise.all([low.boundingBox(), page.locator('#fx-low').boundingBox()]);
    // The menu's bottom edge must end at least 9 px above the button's top edge. If either box is
    // missing, the expression gives null and the matcher fails instead of passing by accident.
    expect(menuBox && anchorBox && menuBox.y + menuBox.height).toBeLessThanOrEqual((anchorBox?.y ?? 0) - 9);
    // the anchor goes away: the menu closes at the next placement
    await page.evaluate(() => document.getElementById('fx-low')?.remove());
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect(page.locator('.sheet')).toHaveCount(0);
  });

  test('confirmation and text dialogs settle with their answers', async ({ page, host }) => {
    await open(page, host);
    // Opens a dialog and files its promise under a slot name. The page callback returns nothing on
    // purpose: if it returned the promise, evaluate would wait for an answer that the test can
    // only give after this call ends.
    const ask = (slot: string, fn: string) =>
      page.evaluate(({ slot, fn }) => {
        const w = window as unknown as { __tavioTest: Record<string, (o: object) => Promise<unknown>>; __answers: Record<string, Promise<unknown>> };
        w.__answers ??= {};
        w.__answers[slot] = fn === 'confirm'
          ? w.__tavioTest.confirmDlg({ title: '删除缓存', body: '删除 <3> 个文件？', danger: true, okText: '删除' })
          : w.__tavioTest.inputDlg({ title: '重命名', value: '"><img src=x>', placeholder: '新名字' });
      }, { slot, fn });
    // Here the promise is returned, so evaluate waits until the dialog has settled and hands back
    // its value.
    const answer = (slot: string) => page.evaluate((slot) => (window as unknown as { __answers: Record<string, Promise<unknown>> }).__answers[slot], slot);

    await ask('back', 'confirm');
    await expect(page.locator('.dialog-body')).toHaveText('删除 <3> 个文件？');
    await expect(page.locator('.dialog [data-a="ok"]')).toHaveClass(/danger/);
    await page.screenshot({ path: 'test-results/confirm-phone.png' });
    host.host.emit('back');
    expect(await answer('back')).toBe(false);
    await ask('ok', 'confirm');
    await page.locator('.dialog [data-a="ok"]').click();
    expect(await answer('ok')).toBe(true);
    await ask('mask', 'confirm');
    // The point lies in the top left corner, outside the dialog box, so the click lands on the
    // mask and counts as a refusal.
    await page.mouse.click(10, 10);
    expect(await answer('mask')).toBe(false);

    await ask('input', 'input');
    const field = page.locator('.dialog-input');
    // The value holds a quote and a tag that would end an attribute if pasted into markup; it must
    // arrive in the field unchanged.
    await expect(field).toHaveValue('"><img src=x>');
    await expect(field).toBeFocused();
    // Unlike the confirmation, a text dialog stays open when the mask is clicked.
    await page.mouse.click(10, 10);
    await expect(field).toBeVisible();
    // An emptied field confirmed with OK answers with an empty string, whereas cancelling answers
    // null, so callers can tell the two apart.
    await field.fill('');
    await page.locator('.dialog [data-a="ok"]').click();
    expect(await answer('input')).toBe('');
    await ask('cancel', 'input');
    await page.locator('.dialog [data-a="cancel"]').click();
    expect(await answer('cancel')).toBeNull();
    await ask('enter', 'input');
    await field.fill('新的名字');
    await field.press('Enter');
    expect(await answer('enter')).toBe('新的名字');
    await expect(page.locator('.dialog-mask')).toHaveCount(0);
  });

  test('file picks settle from the host event; a newer pick cancels the older one', async ({ page, host }) => {
    await open(page, host);
    // Starts a pick without waiting for it, in the same way as ask above. Only '.zip' asks for
    // several files.
    const pick = (slot: string, accept: string) =>
      page.evaluate(({ slot, accept }) => {
        const w = window as unknown as { __tavioTest: { pickFile(a: string, m: boolean): Promise<unknown> }; __picks: Record<string, Promise<unknown>> };
        w.__picks ??= {};
        // Both outcomes become plain objects. A rejection is thereby handled as soon as it
        // happens, and the test can compare its message like any other value.
        w.__picks[slot] = w.__tavioTest.pickFile(accept, accept === '.zip').then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }));
      }, { slot, accept });
    const result = (slot: string) => page.evaluate((slot) => (window as unknown as { __picks: Record<string, Promise<unknown>> }).__picks[slot], slot);

    // The host's answer is queued before the pick starts, so it is ready when the call comes in.
    host.host.picks.push({ payload: { text: '{"name":"模块"}' } });
    await pick('text', '.json');
    expect(await result('text')).toEqual({ ok: { text: '{"name":"模块"}' } });
    expect(host.calls('device.pickFile')[0].params).toEqual({ accept: '.json', multiple: false });

    // the first choice comes back while the second pick waits; the second's own answer later finds nobody
    host.host.picks.push({ payload: { files: [{ text: 'a' }, { text: 'b' }] }, ms: 800 });
    host.host.picks.push({ payload: { cancelled: true }, ms: 1200 });
    // The counter runs on through the test, so the later check is relative: both delayed answers
    // must have gone out before the next pick begins, or the one at 1200 ms could settle it.
    const before = host.host.picks.answered;
    await pick('first', '*/*');
    await pick('second', '.zip');
    // Starting the second pick rejects the first at once. The files sent at 800 ms then go to the
    // pick that is waiting, even though they were queued for the first.
    expect(await result('first')).toEqual({ error: '已取消' });
    expect(await result('second')).toEqual({ ok: { files: [{ text: 'a' }, { text: 'b' }] } });
    await expect.poll(() => host.host.picks.answered).toBe(before + 2);
    // a call's reply comes over the same socket after the event, so the event has landed by then
    await inShell(page, (s) => s.call('app.info'), null);

    // When a cancelled answer also carries an error text, that text becomes the message in place
    // of the usual 已取消.
    host.host.picks.push({ payload: { cancelled: true, error: '没有读取权限' } });
    await pick('denied', '*/*');
    expect(await result('denied')).toEqual({ error: '没有读取权限' });
    // This entry has fail instead of a payload, and its text must reach the caller as the
    // rejection message.
    host.host.picks.push({ fail: '文件选择器不可用' });
    await pick('broken', '*/*');
    expect(await result('broken')).toEqual({ error: '文件选择器不可用' });
    // an answer nobody waits for changes nothing
    host.host.emit('filePicked', { text: 'late' });
    // The round trip makes sure the stray event has been handled before the next pick starts;
    // otherwise 'late' could become that pick's answer.
    await inShell(page, (s) => s.call('app.info'), null);
    await pick('plain', '*/*');
    expect(await result('plain')).toEqual({ error: '已取消' });
  });
});

test.describe('list gestures and controls', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a long press drags a row onto another and swallows the click; a short list loads at once', async ({ page, host }) => {
    await open(page, host, 'windows');
    await inShell(page, (s) => {
      const w = window as unknown as { __commits: string[][]; __opened: string[]; __loads: number };
      w.__commits = [];
      w.__opened = [];
      w.__loads = 0;
      const root = document.getElementById('page') as HTMLElement;
      root.innerHTML = '<div class="fx-list"></div>';
      const list = root.querySelector('.fx-list') as HTMLElement;
      for (const id of ['a', 'b', 'c', 'd']) {
        const row = document.createElement('div');
        row.className = 'set-item clickable';
        row.dataset.sortId = id;
        row.style.height = '60px';
        row.textContent = `条目 ${id}`;
        // This ordinary listener shows whether the click that follows a drag gets through to the
        // row.
        row.addEventListener('click', () => w.__opened.push(id));
        list.appendChild(row);
        s.bindLongReorder(row, id, list, (from, to) => w.__commits.push([from, to]));
      }
      // Four rows of 60 px do not fill the page, so nothing can be scrolled and the first load has
      // to come without a scroll event.
      s.infiniteScroll(root, () => w.__loads++);
    }, null);
    const state = () => page.evaluate(() => {
      const w = window as unknown as { __commits: string[][]; __opened: string[]; __loads: number };
      return { commits: w.__commits, opened: w.__opened, loads: w.__loads };
    });
    await expect.poll(async () => (await state()).loads).toBe(1);

    const rows = page.locator('.fx-list [data-sort-id]');
    const first = await rows.nth(0).boundingBox();
    const third = await rows.nth(2).boundingBox();
    if (!first || !third) throw new Error('rows not laid out');
    await page.mouse.move(first.x + 50, first.y + 30);
    await page.mouse.down();
    // The pointer is held still long enough for the long press to take effect before it moves.
    await page.waitForTimeout(500);
    await expect(rows.nth(0)).toHaveClass(/dragging-item/);
    await page.mouse.move(third.x + 50, third.y + 20, { steps: 5 });
    await expect(rows.nth(2)).toHaveClass(/drop-target/);
    await page.mouse.up();
    // Row a was dropped on c, so one pair is reported, and the empty opened list shows that the
    // release did not count as a click.
    expect(await state()).toMatchObject({ commits: [['a', 'c']], opened: [] });
    await expect(page.locator('.dragging-item, .drop-target, .reorder-active')).toHaveCount(0);

    // a plain click still opens a row
    await page.waitForTimeout(750);
    // The second row is still b, so the drag only reported the pair and left the order of the rows
    // to its caller.
    await rows.nth(1).click();
    expect((await state()).opened).toEqual(['b']);
  });

  test('range inputs become sliders by themselves, snap to their step and follow code', async ({ page, host }) => {
    await open(page, host);
    await inShell(page, (s) => {
      const root = document.getElementById('page') as HTMLElement;
      root.innerHTML = '<div id="fx-box" style="padding:20px"><input id="fx-range" type="range" min="0" max="10" step="0.5" value="1"></div>';
      root.appendChild(s.sliderBlock('弹幕透明度', 'danmakuOpacity', 0.8, 0.1, 1, 0.1));
      root.appendChild(s.setItem({ icon: 'tune', label: '自动下一集', sub: '播完后继续', control: s.makeSwitch('autoNext', true) }));
    }, null);
    const wrap = page.locator('#fx-box .custom-range');
    // The markup was inserted with no call to set up a slider, so the wrapper must have been added
    // by the shell itself.
    await expect(wrap).toHaveCount(1);
    await expect(page.locator('#fx-range')).toHaveAttribute('data-custom-slider', '1');
    const box = await wrap.boundingBox();
    if (!box) throw new Error('no slider');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#fx-range')).toHaveValue('5');
    await expect.poll(() => wrap.evaluate((w) => w.style.getPropertyValue('--range-pct'))).toBe('50%');
    // Assigning value from code fires no input or change event, so the slider has to notice it
    // some other way. 2 on a scale of 0 to 10 gives 20%.
    await page.evaluate(() => ((document.getElementById('fx-range') as HTMLInputElement).value = '2'));
    await expect.poll(() => wrap.evaluate((w) => w.style.getPropertyValue('--range-pct'))).toBe('20%');

    const slider = page.locator('.set-slider .custom-range');
    const sb = await slider.boundingBox();
    if (!sb) throw new Error('no slider block');
    // The thumb's centre travels between points 9 px inside either end, hence the 18 px taken off
    // the width. Halfway gives 0.1 + 0.5 × 0.9 = 0.55, which lies between two steps and is
    // expected to become 0.6.
    await page.mouse.click(sb.x + 9 + (sb.width - 18) * 0.5, sb.y + sb.height / 2);
    await expect(page.locator('.set-slider .v')).toHaveText('0.6');
    await page.locator('.switch').click();
    await expect(page.locator('.switch')).not.toHaveClass(/\bon\b/);
    // Writes reach the host a little later, so the list is polled. arrayContaining accepts them in
    // any order and tolerates other writes.
    await expect.poll(() => host.calls('settings.set').map((c) => c.params)).toEqual(expect.arrayContaining([{ key: 'danmakuOpacity', value: 0.6 }, { key: 'autoNext', value: false }]));
    await page.screenshot({ path: 'test-results/controls-phone.png' });
  });

  test('a slider block writes only the values a drag really passes through', async ({ page, host }) => {
    await open(page, host);
    await inShell(page, (s) => {
      const root = document.getElementById('page') as HTMLElement;
      root.innerHTML = '';
      root.appendChild(s.sliderBlock('弹幕字号', 'dmLines', 1, 0, 10, 1));
    }, null);
    const slider = page.locator('.set-slider .custom-range');
    const sb = await slider.boundingBox();
    if (!sb) throw new Error('no slider block');
    // Turns a value from 0 to 10 into the x position of the thumb's centre, using the same 9 px
    // inset. at(1) is a tenth of the way along the travel.
    const at = (v: number) => sb.x + 9 + ((sb.width - 18) * v) / 10;
    const y = sb.y + sb.height / 2;
    const writes = () => host.calls('settings.set').filter((c) => (c.params as { key: string }).key === 'dmLines').map((c) => (c.params as { value: unknown }).value);

    // a tap on the thumb where it rests writes nothing
    await page.mouse.click(at(1), y);
    // a drag from 1 to 3 in many small moves writes 2 and then 3
    await page.mouse.move(at(1), y);
    await page.mouse.down();
    // 24 moves over two steps mean that many of them fall on the same value. A write per move
    // would repeat 2 and 3, so the expected list proves that only changes are written.
    await page.mouse.move(at(3), y, { steps: 24 });
    await page.mouse.up();
    await expect(page.locator('.set-slider .v')).toHaveText('3');
    // a later reply means the host has every write sent before it
    await inShell(page, (s) => s.call('app.info'), null);
    expect(writes()).toEqual([2, 3]);
  });
});

test.describe('pull and hold', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('pull to refresh arms past 60 px, refreshes on release and rests again even when it fails', async ({ page, host }) => {
    await open(page, host);
    await inShell(page, (s) => {
      const w = window as unknown as { __refreshes: number; __finish: (ok: boolean) => void };
      w.__refreshes = 0;
      s.pullRefresh(document.getElementById('page') as HTMLElement, () => {
        w.__refreshes++;
        // The promise stays open until the test calls __finish, which keeps the refreshing state
        // on screen long enough to be checked.
        return new Promise((ok, fail) => (w.__finish = (good) => (good ? ok(null) : fail(new Error('网络错误')))));
      });
    }, null);
    const hint = page.locator('.pull-hint');
    await expect(hint).toHaveText('下拉刷新');
    // Playwright's touchscreen offers only taps, so the pull is sent as raw touch events over a
    // DevTools session.
    const cdp = await page.context().newCDPSession(page);
    // Moves one finger down from y = 40 in six equal steps, 15 px each for a pull of 90. Without
    // release the finger stays down, so the hint can be read in the middle of the pull.
    const pull = async (dy: number, release: boolean) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 40 }] });
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 40 + (dy * i) / 6 }] });
      if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pull(40, true);
    await expect(hint).toHaveText('下拉刷新');
    await page.waitForTimeout(150);
    await pull(90, false);
    await expect(hint).toHaveText('松开刷新');
    await expect(hint).toHaveClass(/\bon\b/);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(hint).toHaveText('正在刷新…');
    // The refresh is made to fail, and the hint must still return to its resting text and lose its
    // on class.
    await page.evaluate(() => (window as unknown as { __finish: (ok: boolean) => void }).__finish(false));
    await expect(hint).toHaveText('下拉刷新');
    await expect(hint).not.toHaveClass(/\bon\b/);
    // The 40 px pull stayed under the limit, so only the 90 px one may have started a refresh.
    expect(await page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)).toBe(1);
  });

  test('a row acts on a press, and on a long press or the context menu holds without also pressing', async ({ page, host }) => {
    await open(page, host, 'windows');
    await inShell(page, (s) => {
      const w = window as unknown as { __acts: string[] };
      w.__acts = [];
      const root = document.getElementById('page') as HTMLElement;
      root.innerHTML = '<div id="fx-row" style="height:80px;margin:40px;background:#333">一行 <button id="fx-inner">按钮</button></div>';
      s.bindHoldAction(root.querySelector('#fx-row') as HTMLElement, () => w.__acts.push('click'), () => w.__acts.push('hold'));
    }, null);
    const acts = () => page.evaluate(() => (window as unknown as { __acts: string[] }).__acts);
    const row = page.locator('#fx-row');
    // The click is placed near the row's corner to keep clear of the inner button.
    await row.click({ position: { x: 10, y: 10 } });
    // The delay keeps the button down for 700 ms, which makes this a long press. Its release must
    // not add a click as well.
    await row.click({ position: { x: 10, y: 10 }, delay: 700 });
    await row.click({ position: { x: 10, y: 10 }, button: 'right' });
    await page.locator('#fx-inner').click();
    // Four gestures give three entries: press, long press and context menu. The click on the inner
    // button belongs to that button and adds nothing.
    expect(await acts()).toEqual(['click', 'hold', 'hold']);
  });
});

test.describe('sheet forms on desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a centred dialog, a side panel and a choice sheet', async ({ page, host }) => {
    await open(page, host, 'windows');
    await inShell(page, (s) => s.sheet({ title: '关于 Tavio', body: '<p>居中的对话框内容。</p>', center: true }), null);
    await expect(page.locator('.sheet.center.open')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/sheet-center-desktop.png' });
    host.host.emit('back');
    // the event travels to the page; the next sheet must not be the one it closes
    await expect(page.locator('.sheet.open')).toHaveCount(0);
    await inShell(page, (s) => s.sheet({ title: '下载设置', body: '<p>侧边面板</p>', forceRight: true }), null);
    await expect(page.locator('.sheet.right.open')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/sheet-right-desktop.png' });
    host.host.emit('back');
    await expect(page.locator('.sheet.open')).toHaveCount(0);
    await inShell(page, (s) => {
      const w = window as unknown as { __picked: unknown };
      // The third argument is the current value, so the option for 'cover' must be the one marked
      // as chosen when the sheet opens.
      s.chooseSheet('画面比例', [{ v: 'contain', label: '适应', sub: '完整显示画面' }, { v: 'cover', label: '填充' }, { v: '16:9', label: '16:9' }], 'cover', (v) => (w.__picked = v));
    }, null);
    await expect(page.locator('.choice-option.chosen')).toHaveText('填充');
    await page.screenshot({ path: 'test-results/choice-desktop.png' });
    // A partial text match is needed here because this option may show its sub line along with the
    // label. The callback then receives the option's v, 'contain', not the label.
    await page.locator('.choice-option', { hasText: '适应' }).click();
    expect(await page.evaluate(() => (window as unknown as { __picked: unknown }).__picked)).toBe('contain');
  });
});
