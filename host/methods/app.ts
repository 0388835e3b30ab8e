/*
 * Answers app.info from the host context; androidSdk is left out of the reply altogether unless
 * the platform is android.
 */
import type { MethodTable } from './types';

export const APP_VERSION = '1.0.6';

export const appMethods: MethodTable = {
  'app.info': (_params, ctx) => ({
    platform: ctx.platform,
    proxyBase: ctx.proxyOrigin,
    proxyToken: ctx.proxyToken,
    version: APP_VERSION,
    dataDir: ctx.dataDir,
    ...(ctx.platform === 'android' ? { androidSdk: ctx.deviceInfo.androidSdk } : {}),
    easyPlayerInstalled: ctx.easy.installed,
  }),
};
