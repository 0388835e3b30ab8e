// Browser entry of the danmaku stage: the real engine and the settings store, for the benchmark and the browser test.
import { DanmakuEngine } from '../src/danmaku/danmaku-engine';
import { Settings } from '../src/core/settings';

(window as unknown as { __danmaku: unknown }).__danmaku = { DanmakuEngine, Settings };
