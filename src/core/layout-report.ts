import { App, APP_VERSION } from './app';
import { call, hasTransport } from './bridge';

const SIDEBAR_FALLBACK_PX = 86;
const TABBAR_FALLBACK_PX = 58;

/** A bar's share of the application area: 0 when the style sheet hides it, a fallback when it reports no size. */
function barSize(id: string, axis: 'width' | 'height', fallback: number): number {
  const bar = document.getElementById(id);
  if (!bar || getComputedStyle(bar).display === 'none') return 0;
  return bar.getBoundingClientRect()[axis] || fallback;
}

/** A collapsed web view gets an explicit main-area size: the application area less the bars. */
function sizeMainArea(): void {
  const app = document.getElementById('app');
  const main = document.getElementById('main');
  if (!app || !main) return;
  const area = app.getBoundingClientRect();
  main.style.width = `${Math.max(1, area.width - barSize('sidebar', 'width', SIDEBAR_FALLBACK_PX))}px`;
  main.style.height = `${Math.max(1, area.height - barSize('tabbar', 'height', TABBAR_FALLBACK_PX))}px`;
}

function hasContent(root: HTMLElement): boolean {
  return root.childElementCount > 0 || (root.textContent ?? '').trim() !== '';
}

/** Tells the host, two frames after a render, that the page has a real viewport. */
export function reportLayout(root: HTMLElement, pageName: string): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (document.getElementById('page') !== root) return;
      let box = root.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) {
        sizeMainArea();
        root.style.width = '100%';
        root.style.height = '100%';
        box = root.getBoundingClientRect();
      }
      if (box.width > 1 && box.height > 1 && hasContent(root) && hasTransport()) {
        call('device.uiReady', {
          page: pageName,
          width: Math.round(box.width),
          height: Math.round(box.height),
          version: APP_VERSION,
          ready: App.ready,
        }).catch(() => {});
      }
    }),
  );
}

/** Explicit sizes only bridge a collapsed viewport; a real resize lets the style sheet lay out again. */
export function installLayoutResizeReset(): void {
  window.addEventListener('resize', () => {
    for (const id of ['main', 'page']) {
      const node = document.getElementById(id);
      if (node) {
        node.style.width = '';
        node.style.height = '';
      }
    }
  });
}
