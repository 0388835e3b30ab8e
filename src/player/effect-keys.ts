// The effect settings and their defaults, shared by the effect controls and the native engine's push.

/** In the order the effect panel lists them. */
export const EFFECT_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['audioPreset', 'off'],
  ['audioStrength', 50],
  ['audioBass', 0],
  ['audioVoice', 0],
  ['audioTreble', 0],
  ['audioThreshold', 0],
  ['audioGain', 0],
  ['superRes', 0],
  ['superPrecision', 'balanced'],
  ['superCap', 'auto'],
  ['enhanceBackend', 'auto'],
  ['pictureBrightness', 100],
  ['pictureContrast', 100],
  ['pictureSaturation', 100],
  ['colorTemp', 0],
  ['sharpen', 0],
  ['anime4k', false],
];

/** What the native engine receives: every effect but the web engine's own choice of backend. */
export const NATIVE_EFFECT_DEFAULTS = EFFECT_DEFAULTS.filter(([key]) => key !== 'enhanceBackend');
