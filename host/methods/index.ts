/*
 * Joins the method tables of the separate areas into one table, so that a call can be looked up by
 * its name alone.
 */
import { appMethods } from './app';
import { deviceMethods } from './device';
import { modulesMethods } from './modules';
import { sourceMethods } from './source';
import { downloadsMethods } from './downloads';
import { catalogMethods } from './catalog';
import { libraryMethods } from './library';
import { playbackMethods } from './playback';
import { homeMethods } from './home';
import { settingsMethods } from './settings';
import { searchMethods } from './search';
import { watchMethods } from './watch';
import { logvarMethods } from './logvar';
import { castMethods } from './cast';
import { categoryMethods } from './category';
import { accountMethods } from './account';
import type { MethodTable } from './types';

/**
 * Starts from an object without a prototype, so a name such as toString finds nothing unless a
 * table defines it. Where two tables share a name, the later argument wins.
 */
export const METHODS: MethodTable = Object.assign(Object.create(null) as MethodTable, appMethods, settingsMethods, homeMethods, deviceMethods, modulesMethods, sourceMethods, downloadsMethods, catalogMethods, libraryMethods, playbackMethods, searchMethods, watchMethods, logvarMethods, castMethods, categoryMethods, accountMethods);
