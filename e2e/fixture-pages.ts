/*
 * Puts two objects on the window of each document the page loads: `__tavioTest`, whose `onShell`
 * callback fills the shell's page map with small renderers, and `__fx`, the counters some of those
 * renderers raise. `fixtureCounts` reads the counters back into the test process. Call
 * `useFixturePages` before navigating, since an init script does not affect a document already
 * loaded. A reload runs it again, so the counts restart at zero.
 */
import type { Page } from '@playwright/test';

/**
 * Test-only pages, registered through the page's test hooks before the shell
 * starts: a long list (home), a detail page, a page that fails once, and
 * stand-ins for settings and search. They record what the router did to them.
 */
export async function useFixturePages(page: Page): Promise<void> {
  // Playwright serialises this callback and runs it in the browser, so it cannot use values from
  // the module's scope.
  await page.addInitScript(() => {
    interface Root extends HTMLElement {
      __resume?: () => void;
      __suspend?: () => void;
    }
    interface Shell {
      Pages: Map<string, (root: Root, params: Record<string, unknown>) => void>;
      Router: { push(page: string, params?: object): void };
    }
    const w = window as unknown as { __tavioTest: { onShell?: (s: Shell) => void }; __fx: Record<string, number> };
    w.__fx = { homeRenders: 0, homeResumes: 0, homeSuspends: 0, boomRenders: 0, settingsRenders: 0, categoryRenders: 0 };
    // Replaces the whole object, while the `page` fixture only fills a missing one with `??=`;
    // `onShell` therefore survives whichever script runs first.
    w.__tavioTest = {
      onShell(shell) {
        const fx = w.__fx;
        shell.Pages.set('home', (root) => {
          fx.homeRenders++;
          // Sixty rows of 48px make 2880px, enough to scroll on a phone viewport. Ids count from
          // zero and labels from one: `w0` is labelled 1.
          root.innerHTML =
            '<h1 class="fx-title">首页</h1>' +
            Array.from({ length: 60 }, (_, i) => `<button class="fx-row" style="display:block;width:100%;height:48px;padding:0 16px;border:0;border-bottom:1px solid rgba(255,255,255,.08);background:none;color:inherit;text-align:left;font:inherit" data-id="w${i}">第 ${i + 1} 部作品</button>`).join('');
          root.querySelectorAll<HTMLElement>('.fx-row').forEach((b) =>
            b.addEventListener('click', () => shell.Router.push('detail', { id: b.dataset.id })),
          );
          root.__resume = () => fx.homeResumes++;
          root.__suspend = () => fx.homeSuspends++;
        });
        shell.Pages.set('detail', (root, params) => {
          root.innerHTML = '<h1 class="fx-title"></h1><p>作品详情</p>';
          (root.querySelector('h1') as HTMLElement).textContent = `详情 ${String(params.id)}`;
        });
        shell.Pages.set('boom', (root) => {
          fx.boomRenders++;
          // The counter rises before the throw, so the first render fails at 1 and a retry in the
          // same document succeeds at 2.
          if (fx.boomRenders === 1) throw new Error('坏了');
          root.innerHTML = '<h1 class="fx-title">恢复了</h1>';
        });
        shell.Pages.set('settings', (root) => {
          fx.settingsRenders++;
          root.innerHTML = '<h1 class="fx-title">设置</h1>';
        });
        shell.Pages.set('category', (root) => {
          fx.categoryRenders++;
          // `flex:none` stops the chips shrinking, so the row overflows sideways while the tall
          // spacer scrolls the page vertically.
          root.innerHTML =
            '<h1 class="fx-title">分类</h1><div class="chips fx-chips" style="display:flex;gap:8px;overflow-x:auto;padding:8px">' +
            Array.from({ length: 30 }, (_, i) => `<button class="chip" style="flex:none;padding:6px 14px">类型 ${i + 1}</button>`).join('') +
            '</div><div style="height:1600px"></div>';
        });
        for (const [name, title] of [['library', '历史 / 收藏'], ['history', '历史'], ['favorites', '收藏']]) {
          shell.Pages.set(name, (root) => {
            root.innerHTML = `<h1 class="fx-title">${title}</h1><div style="height:1200px"></div>`;
          });
        }
        shell.Pages.set('search', (root) => {
          root.innerHTML = '<h1 class="fx-title">搜索</h1>';
        });
        shell.Pages.set('player', (root) => {
          root.innerHTML = '<h1 class="fx-title">播放器</h1>';
        });
        shell.Pages.set('downloads', (root) => {
          root.innerHTML = '<h1 class="fx-title">下载管理</h1>';
        });
      },
    };
  });
}

export function fixtureCounts(page: Page): Promise<Record<string, number>> {
  // `evaluate` returns a serialised snapshot; call again for later counts.
  return page.evaluate(() => (window as unknown as { __fx: Record<string, number> }).__fx);
}
