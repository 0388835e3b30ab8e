import { Settings } from './settings';

export type ShortcutAction =
  | 'play'
  | 'fullscreen'
  | 'back'
  | 'forward'
  | 'volumeUp'
  | 'volumeDown'
  | 'previous'
  | 'next'
  | 'boost'
  | 'return'
  | 'layoutSelectAll';

const DEFAULTS: Readonly<Record<ShortcutAction, string>> = {
  play: 'Space',
  fullscreen: 'F11',
  back: 'ArrowLeft',
  forward: 'ArrowRight',
  volumeUp: 'ArrowUp',
  volumeDown: 'ArrowDown',
  previous: 'PageUp',
  next: 'PageDown',
  boost: 'ArrowRight',
  return: 'Escape',
  layoutSelectAll: 'Mouse2',
};

const NAMES: Readonly<Record<ShortcutAction, string>> = {
  play: '播放 / 暂停',
  fullscreen: '全屏 / 退出全屏',
  back: '快退 5 秒',
  forward: '快进 5 秒',
  volumeUp: '提高音量',
  volumeDown: '降低音量',
  previous: '上一集',
  next: '下一集',
  boost: '长按倍速',
  return: '返回',
  layoutSelectAll: '实时编辑 · 全选模式',
};

const LABELS: ReadonlyArray<readonly [string, string]> = [
  ['Numpad4', '小键盘 ← (4)'],
  ['Numpad6', '小键盘 → (6)'],
  ['Numpad8', '小键盘 ↑ (8)'],
  ['Numpad2', '小键盘 ↓ (2)'],
  ['Mouse0', '鼠标左键'],
  ['Mouse1', '鼠标中键'],
  ['Mouse2', '鼠标右键'],
  ['Mouse3', '鼠标侧键1'],
  ['Mouse4', '鼠标侧键2'],
  ['Escape', 'Esc'],
  ['Space', '空格'],
  ['PageUp', 'PgUp'],
  ['PageDown', 'PgDn'],
];

const MODIFIER_ONLY = /^(Control|Alt|Shift|Meta)(Left|Right)?$/;
// what web views report for a key press that went to an input method
const COMPOSITION_KEY_CODE = 229;

function storedCode(key: string, def: string): string {
  const v = Settings.get(key, def);
  return typeof v === 'string' ? v : def;
}

/** The bindable actions: primary binding `shortcut:<id>`, secondary `shortcut2:<id>`. */
/** A key press that an input method is using (Escape cancels a half-typed word); no shortcut may take it. */
export function composingKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === COMPOSITION_KEY_CODE;
}

export const Shortcut = {
  defaults: DEFAULTS,
  names: NAMES,

  get(id: ShortcutAction): string {
    return storedCode(`shortcut:${id}`, DEFAULTS[id]);
  },

  keys(id: ShortcutAction): string[] {
    return [Shortcut.get(id), storedCode(`shortcut2:${id}`, '')].filter((c) => c !== '');
  },

  matches(id: ShortcutAction, code: string): boolean {
    return code !== '' && Shortcut.keys(id).includes(code);
  },

  /** Modifiers in a fixed order, then the key's position code or "Mouse" and the button number. */
  code(e: KeyboardEvent | MouseEvent): string {
    let part: string;
    if (typeof MouseEvent !== 'undefined' && e instanceof MouseEvent) {
      part = `Mouse${e.button}`;
    } else {
      const k = e as KeyboardEvent;
      if (composingKey(k)) return '';
      part = k.code || k.key || '';
      if (part === '' || MODIFIER_ONLY.test(part)) return '';
    }
    return (e.ctrlKey ? 'Ctrl+' : '') + (e.altKey ? 'Alt+' : '') + (e.shiftKey ? 'Shift+' : '') + (e.metaKey ? 'Meta+' : '') + part;
  },

  label(code: string): string {
    return LABELS.reduce((text, [from, to]) => text.split(from).join(to), code);
  },
};
