/**
 * Types for the plain JavaScript of setup.mjs, which setup.test.ts imports.
 */
export function installDifference(lock: unknown, installed: unknown): string;
export function findChromium(env?: Record<string, string | undefined>): string;
