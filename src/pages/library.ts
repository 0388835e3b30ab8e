// The phones' library tab: the history and the favourites side by side in a pager, switched by their
// tabs or a sideways swipe; the choice is remembered.
import { killRoot, onRootDeath, Pages, type PageRoot } from '../core/router';
import { Settings } from '../core/settings';

/**
 * The order is also the position in the track: index 0 sits at 0 % and index 1 at -100 %.
 */
const PANES = ['history', 'favorites'] as const;
const AXIS_PX = 12;
const AXIS_RATIO = 1.3;
const EDGE_DAMP = 0.22;
const SWIPE_MAX_PX = 90;
const SWIPE_SHARE = 0.23;
const FLICK_PX = 35;
const FLICK_SPEED = 0.45;
const CLICK_QUIET_MS = 350;

/** Whether a sideways drag of dx px in ms changes the pane on a viewport w px wide. */
export function swipeCounts(dx: number, ms: number, w: number): boolean {
  const a = Math.abs(dx);
  // Both comparisons are strict, so exactly 90 px on a wide viewport is not enough by distance.
  // The floor of 1 ms keeps a drag timed at 0 ms from dividing by zero.
  return a > Math.min(SWIPE_MAX_PX, SWIPE_SHARE * w) || (a > FLICK_PX && a / Math.max(1, ms) > FLICK_SPEED);
}

export function libraryPage(root: PageRoot): void {
  root.classList.add('library-pager-page');
  root.innerHTML =
    '<div class="tabs library-merged-tabs" role="tablist"><button type="button" class="tab" role="tab" data-t="history">历史</button><button type="button" class="tab" role="tab" data-t="favorites">收藏</button></div>' +
    '<div class="library-pager"><div class="library-track"></div></div>';
  const viewport = root.querySelector('.library-pager') as HTMLElement;
  const track = root.querySelector('.library-track') as HTMLElement;
  // Both panes are built at once and stay in the track, so switching only slides and keeps each
  // pane's own state. A name with no registered page leaves its pane empty.
  const panes = PANES.map((name) => {
    const pane = document.createElement('div') as PageRoot;
    pane.className = 'page library-merged-content';
    pane.setAttribute('role', 'tabpanel');
    pane.__alive = true;
    track.append(pane);
    Pages.get(name)?.(pane, {}, { page: name, params: {}, scroll: 0, root: pane });
    return pane;
  });
  // the panes are pages of their own: they die with the tab that holds them
  onRootDeath(root, () => panes.forEach((p) => killRoot(p)));
  let index = Settings.get('mobileLibraryTab', 'history') === 'favorites' ? 1 : 0;

  function show(i: number, animated: boolean): void {
    // The clamp lets a swipe past either end ask for -1 or 2 and simply slide back to the pane it
    // started from.
    index = Math.min(1, Math.max(0, i));
    // An animated call also removes the no-slide class that a drag put on the track.
    track.classList.toggle('no-slide', !animated);
    track.style.transform = `translateX(${-100 * index}%)`;
    panes.forEach((p, k) => {
      // The pane out of view still exists beside the visible one; inert keeps focus and presses
      // away from it.
      p.inert = k !== index;
      p.setAttribute('aria-hidden', String(k !== index));
    });
    for (const t of root.querySelectorAll<HTMLElement>('.tab')) {
      const on = t.dataset.t === PANES[index];
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', String(on));
    }
    Settings.set('mobileLibraryTab', PANES[index]);
    root.__syncTop?.();
  }

  for (const t of root.querySelectorAll<HTMLElement>('.tab')) t.addEventListener('click', () => show(PANES.indexOf(t.dataset.t as (typeof PANES)[number]), true));

  // axis stays empty until the movement is clear. Once it is y, the rest of that touch is ignored
  // here and left to scrolling.
  let drag: { id: number; x: number; y: number; dx: number; axis: '' | 'x' | 'y'; t: number } | null = null;
  let quietUntil = 0;
  const end = (counted: boolean) => {
    const d = drag;
    // Cleared before anything else, so the capture loss that follows pointerup finds no drag and
    // cannot end it a second time.
    drag = null;
    if (!d || d.axis !== 'x') return;
    quietUntil = performance.now() + CLICK_QUIET_MS;
    // A finger moving left has a negative dx and brings in the next pane. A cancelled or too short
    // drag shows the current one again.
    if (counted && swipeCounts(d.dx, performance.now() - d.t, viewport.clientWidth)) show(index + (d.dx < 0 ? 1 : -1), true);
    else show(index, true);
  };
  viewport.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch' || !e.isPrimary || drag) return;
    if (e.target instanceof Element && e.target.closest('button, input, textarea, .library-date-tabs, .move-btns')) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, axis: '', t: performance.now() };
  });
  viewport.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (drag.axis === '' && Math.max(Math.abs(dx), Math.abs(dy)) > AXIS_PX) {
      // Sideways must clearly win: 20 px across and 10 down passes, as 20 > 13, while 20 across
      // and 18 down does not, as 20 < 23.4.
      drag.axis = Math.abs(dx) > AXIS_RATIO * Math.abs(dy) ? 'x' : 'y';
      if (drag.axis === 'x') {
        track.classList.add('no-slide');
        try {
          viewport.setPointerCapture(e.pointerId);
        } catch {
          // the drag goes on without capture
        }
      }
    }
    if (drag.axis !== 'x') return;
    drag.dx = dx;
    const pastEnd = (index === 0 && dx > 0) || (index === 1 && dx < 0);
    // The track follows the finger from its resting place. Past an end only 22 % of the movement
    // is applied, so 100 px pulls it 22 px.
    track.style.transform = `translateX(calc(${-100 * index}% + ${pastEnd ? dx * EDGE_DAMP : dx}px))`;
    e.preventDefault();
  });
  viewport.addEventListener('pointerup', (e) => {
    if (drag && e.pointerId === drag.id) end(true);
  });
  viewport.addEventListener('pointercancel', () => end(false));
  // a pane handing its implicit touch capture to the viewport also reports a loss: only the viewport's own counts
  viewport.addEventListener('lostpointercapture', (e) => {
    if (e.target === viewport && drag) end(false);
  });
  viewport.addEventListener(
    'click',
    (e) => {
      // Runs in the capture phase, before the rows' own listeners, so the click that may follow a
      // swipe does not open or select an entry.
      if (performance.now() < quietUntil) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );

  root.__handleBack = () => {
    // Only the visible pane is asked; without a handler of its own, back is reported as not
    // handled.
    const h = (panes[index] as PageRoot).__handleBack;
    return h ? h() : false;
  };
  // Both panes are told, not just the visible one, so each can keep and restore its own scroll.
  root.__suspend = () => panes.forEach((p) => p.__suspend?.());
  root.__resume = () => panes.forEach((p) => p.__resume?.());
  show(index, false);
}
