// Desktop keys and mouse buttons for the player, the right-button menu, and the system media session.
import { isDesktop } from '../core/app';
import { Overlays } from '../core/back';
import { PlayerMenu } from '../core/desktop-input';
import { Optional } from '../core/registry';
import { Settings } from '../core/settings';
import { Shortcut, type ShortcutAction } from '../core/shortcut';
import { playerUi } from './gestures';
import { hooks } from './hooks';
import { switchEpisode } from './loading';
import { nextEpisode, seekTo } from './progress';
import type { PlayerState } from './state';

/** The player's actions in the binding table's order ("return" and the editor's select-all are not the player's). */
const ACTIONS: readonly ShortcutAction[] = ['play', 'fullscreen', 'back', 'forward', 'volumeUp', 'volumeDown', 'previous', 'next', 'boost'];
/**
 * Auto-repeat events of a held key are swallowed for these actions, so holding the play key does
 * not flip between playing and paused. Seeking and volume are left out and step again on each
 * repeat.
 */
const NO_REPEAT = new Set<ShortcutAction>(['play', 'fullscreen', 'previous', 'next']);
const HOLD_MS = 500;
const SEEK_STEP_S = 5;
const VOLUME_STEP = 0.05;

/**
 * One press of a boost binding, from key down to release. `tap` remembers that the same code also
 * means "forward", so a short press still has to seek.
 */
interface Held {
  code: string;
  tap: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Keyed weakly, so an entry does not keep a discarded player alive. A missing entry and null both
 * mean that nothing is held.
 */
const helds = new WeakMap<PlayerState, Held | null>();

/** The code a hold is known by: the key's own code (else its text) or the mouse button, without modifiers. */
function plainCode(e: KeyboardEvent | MouseEvent): string {
  if (typeof MouseEvent !== 'undefined' && e instanceof MouseEvent) return `Mouse${e.button}`;
  const k = e as KeyboardEvent;
  // Modifiers stay out of the code, so letting go of Ctrl before the key itself still ends the
  // hold.
  return k.code || k.key || '';
}

/**
 * The result keeps the order of ACTIONS, which decides what runs when one code has several
 * bindings: a code for both volumeUp and next gives volumeUp first.
 */
export function matchingActions(code: string): ShortcutAction[] {
  return ACTIONS.filter((id) => Shortcut.matches(id, code));
}

export function seekBy(st: PlayerState, n: number): void {
  const v = st.video;
  const d = v.duration;
  // Before the metadata is known the duration is NaN, and for a live stream it can be Infinity.
  // Neither gives an end to clamp to, so nothing happens and the room is not told.
  if (!Number.isFinite(d)) return;
  Optional.WatchTogether?.localAction?.();
  // At 3 s a step of -5 lands on 0, and at 98 s of 100 a step of +5 lands on 100.
  const target = Math.min(d, Math.max(0, (v.currentTime || 0) + n));
  seekTo(st, target);
  hooks.showUI(st);
}

function previous(st: PlayerState): void {
  if (st.index > 0) switchEpisode(st, st.index - 1);
}

/** Ends a held binding; a release (not a cancel) of a tap binding that never boosted seeks forward. */
export function releaseKey(st: PlayerState, cancel: boolean): void {
  const held = helds.get(st);
  if (!held) return;
  // Cleared before anything else runs, so a second release of the same press finds nothing to end.
  helds.set(st, null);
  clearTimeout(held.timer);
  // Read before boostOff runs, because the test below is about what happened during the hold.
  const boosted = st.boosted;
  playerUi(st)?.boostOff();
  if (!boosted && !cancel && held.tap) seekBy(st, SEEK_STEP_S);
}

/** A key or button for the player; true when it was used. */
export function onKey(st: PlayerState, e: KeyboardEvent | MouseEvent): boolean {
  const code = Shortcut.code(e);
  if (Shortcut.matches('return', code)) {
    // Outside full screen the event is left untouched and reported as unused, so another handler
    // can still go back.
    if (!st.fs) return false;
    e.preventDefault();
    hooks.toggleFS(st);
    return true;
  }
  if (code === '') return false;
  const actions = matchingActions(code);
  if (actions.length === 0) return false;
  e.preventDefault();
  e.stopPropagation();
  const repeat = 'repeat' in e && e.repeat === true;
  const ui = playerUi(st);
  // With the setting on, boost takes precedence over other actions on the same code. The press
  // only arms the timer; whether it was a tap is decided in releaseKey. Pressed for 200 ms, a
  // forward and boost key seeks 5 s; held past 500 ms, it boosts and does not seek.
  if (actions.includes('boost') && Settings.getBool('longPressSpeedOn', true)) {
    // Repeats never arm a hold, so a key still down after a blur cancelled it stays idle until it
    // is pressed anew.
    if (!helds.get(st) && !repeat) {
      const held: Held = { code: plainCode(e), tap: actions.includes('forward'), timer: undefined };
      held.timer = setTimeout(() => {
        // Compared by identity, so a timer from an earlier press cannot boost for a later one.
        if (helds.get(st) === held) ui?.boostOn();
      }, HOLD_MS);
      helds.set(st, held);
    }
    return true;
  }
  const action = actions[0];
  if (repeat && NO_REPEAT.has(action)) return true;
  const volumeButton = st.root.querySelector('#c-volume');
  switch (action) {
    case 'play':
      ui?.togglePlay();
      ui?.showUI();
      break;
    case 'fullscreen':
      hooks.toggleFS(st);
      break;
    case 'back':
      seekBy(st, -SEEK_STEP_S);
      break;
    case 'forward':
      seekBy(st, SEEK_STEP_S);
      break;
    case 'volumeUp':
    case 'volumeDown':
      Optional.WatchTogether?.localAction?.();
      ui?.setVolume(st.volume + (action === 'volumeUp' ? VOLUME_STEP : -VOLUME_STEP), true, volumeButton);
      break;
    case 'previous':
      previous(st);
      break;
    case 'next':
      nextEpisode(st, (i) => switchEpisode(st, i));
      break;
    // a binding that means only "boost" does nothing while the boost is switched off
    case 'boost':
      break;
  }
  return true;
}

function insideControl(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('button, input, select, textarea, #bar, .sheet, .sheet-mask, .dialog-mask');
}

/**
 * Inputs that take no text, such as a range or a checkbox, do not count as typing.
 */
function typingTarget(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || (target.tagName === 'INPUT' && !['range', 'checkbox', 'radio', 'button'].includes((target as HTMLInputElement).type)));
}

function mediaSession(st: PlayerState): void {
  if (!('mediaSession' in navigator)) return;
  const session = navigator.mediaSession;
  const v = st.video;
  const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
    ['play', () => void v.play()?.catch(() => {})],
    ['pause', () => v.pause()],
    ['seekbackward', (d) => seekBy(st, -(d.seekOffset || SEEK_STEP_S))],
    ['seekforward', (d) => seekBy(st, d.seekOffset || SEEK_STEP_S)],
    [
      'seekto',
      (d) => {
        // A missing seekTime becomes NaN and the request is ignored.
        const t = Number(d.seekTime);
        if (!Number.isFinite(t) || !Number.isFinite(v.duration)) return;
        seekTo(st, Math.min(v.duration, Math.max(0, t)));
      },
    ],
    ['previoustrack', () => previous(st)],
    ['nexttrack', () => nextEpisode(st, (i) => switchEpisode(st, i))],
  ];
  for (const [action, handler] of handlers) {
    // Each action is tried by itself, so one that is refused does not keep the rest from being
    // registered.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // an action this platform does not know
    }
  }
}

/** Desktop only: the release listeners, the stage's buttons, the right-button menu and the media session. */
export function wireKeys(st: PlayerState): void {
  if (!isDesktop()) return;
  // Pairs each listener with its removal. The capture flag has to be the same in both calls, or
  // removeEventListener would not find the listener.
  const on = (target: EventTarget, type: string, fn: (e: Event) => void, capture = false) => {
    target.addEventListener(type, fn, capture);
    st.disposers.push(() => target.removeEventListener(type, fn, capture));
  };
  const released = (code: string, e: Event) => {
    const held = helds.get(st);
    if (!held || held.code !== code) return;
    e.preventDefault();
    releaseKey(st, false);
  };
  on(document, 'keyup', (e) => released(plainCode(e as KeyboardEvent), e), true);
  on(document, 'pointerup', (e) => released(`Mouse${(e as PointerEvent).button}`, e), true);
  // A key let go while another window has the focus sends no keyup here. The hold is cancelled
  // instead, which ends the boost without the tap's seek.
  on(window, 'blur', () => releaseKey(st, true));
  on(document, 'visibilitychange', () => {
    if (document.hidden) releaseKey(st, true);
  });

  const stage = st.root.querySelector<HTMLElement>('#stage');
  if (stage) {
    on(
      stage,
      'pointerdown',
      (ev) => {
        const e = ev as PointerEvent;
        if (e.pointerType === 'touch' || insideControl(e.target) || !(e.target instanceof Node) || !stage.contains(e.target)) return;
        // Tested before onKey, which refuses "return" outside full screen, whereas a mouse button
        // bound to it should then leave the player.
        if (Shortcut.matches('return', Shortcut.code(e))) {
          e.preventDefault();
          e.stopImmediatePropagation();
          if (st.fs) hooks.toggleFS(st);
          else st.back?.();
          return;
        }
        // a bound button is the player's: the gestures never see its press
        if (onKey(st, e)) e.stopImmediatePropagation();
      },
      true,
    );
  }

  const page = st.root.querySelector<HTMLElement>('#ppage') ?? st.root;
  on(page, 'contextmenu', (ev) => {
    const e = ev as MouseEvent;
    if (st.destroyed || Overlays.stack.length > 0 || typingTarget(e.target)) return;
    e.preventDefault();
    // A contextmenu event need not carry the right button's number, for instance when the keyboard
    // opened it. Rebuilding it with button 2 and the same modifiers gives the code to compare with
    // the bindings.
    const code = Shortcut.code(new MouseEvent('contextmenu', { button: 2, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey }));
    // a bound right button already acted on its press
    if (Shortcut.matches('return', code) || matchingActions(code).length > 0) return;
    hooks.showUI(st);
    const more = st.root.querySelector<HTMLElement>('#p-more');
    if (!more) return;
    // Set before the click, because click() runs its handlers synchronously.
    PlayerMenu.anchor = more;
    more.click();
  });

  mediaSession(st);
  st.disposers.push(() => releaseKey(st, true));
}
