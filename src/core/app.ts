/*
 * Holds the app-wide state that callers read directly, and answers questions about platform,
 * screen, motion and playback preferences. App starts out as an Android app that is not ready;
 * readAppInfo only converts a value and leaves storing it to the caller. The answers are worked
 * out on each call from App, Settings or the window, and unknown stored preferences fall back to a
 * fixed default.
 */
import { Settings } from './settings';
import { isRecord, readBool, readNumber, readText } from './read';

/** What `app.info` reports; every field optional. */
export interface AppInfo {
  platform?: string;
  proxyBase?: string;
  proxyToken?: string;
  version?: string;
  dataDir?: string;
  androidSdk?: number;
  easyPlayerInstalled?: boolean;
}

export const APP_VERSION = '1.0.6';
export const WIDE_SCREEN_MIN_PX = 860;

export const App = {
  platform: 'android',
  info: {} as AppInfo,
  proxyBase: '',
  ready: false,
  startupError: undefined as string | undefined,
};

/**
 * Anything but a record gives an empty object. Unlisted fields pass through the spread, while the
 * listed ones come after it so that their checked values win.
 */
export function readAppInfo(v: unknown): AppInfo {
  if (!isRecord(v)) return {};
  return {
    ...v,
    platform: readText(v.platform),
    proxyBase: readText(v.proxyBase),
    proxyToken: readText(v.proxyToken),
    version: readText(v.version),
    dataDir: readText(v.dataDir),
    androidSdk: readNumber(v.androidSdk),
    easyPlayerInstalled: readBool(v.easyPlayerInstalled),
  };
}

const DESKTOP_PLATFORMS = new Set(['windows', 'linux', 'desktop', 'macos']);

export function isDesktop(): boolean {
  return DESKTOP_PLATFORMS.has(App.platform.toLowerCase());
}

/** The user asked the system for less motion. */
export function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function wideScreen(): boolean {
  return window.innerWidth >= WIDE_SCREEN_MIN_PX;
}

export type PlayerEngine = 'exo' | 'web';
export type DecoderMode = 'auto' | 'hardware' | 'software';

/**
 * Desktop ignores the saved choice; elsewhere anything other than "web" means "exo".
 */
export function preferredPlayerEngine(): PlayerEngine {
  if (isDesktop()) return 'web';
  return Settings.get('playerEngine', 'exo') === 'web' ? 'web' : 'exo';
}

const DECODER_MODES: readonly DecoderMode[] = ['auto', 'hardware', 'software'];

export function preferredDecoderMode(): DecoderMode {
  const v = Settings.get('decoderMode', 'software');
  return DECODER_MODES.find((m) => m === v) ?? 'software';
}

const FRAME_RATES = new Set([20, 30, 60, 90, 120, 180, 240]);

/** The frame-rate cap of the animation loops; 0 means no pacing. */
export function softwareFrameRate(): number {
  // A rate outside the set counts as no cap: 60 stays 60, 75 becomes 0.
  const n = Settings.getNumber('softwareFrameRate', 0);
  return FRAME_RATES.has(n) ? n : 0;
}
