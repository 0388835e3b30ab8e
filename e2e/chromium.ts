import { findChromium as lookUp } from '../tools/setup.mjs';

// Browser tests use the system's Chromium (Debian's package), never a downloaded one.
export function findChromium(): string {
  const found = lookUp();
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** What every browser test's Chromium starts with. */
export const CHROMIUM_ARGS = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update'];
