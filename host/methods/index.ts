import { appMethods } from './app';
import { homeMethods } from './home';
import { settingsMethods } from './settings';
import type { MethodTable } from './types';

export const METHODS: MethodTable = Object.assign(Object.create(null) as MethodTable, appMethods, settingsMethods, homeMethods);
