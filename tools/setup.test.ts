/*
 * Checks installDifference against a small hand-made lock, then against the checkout's real lock
 * and npm's install record. Whole messages are compared, so a change of wording in setup.mjs fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { installDifference } from './setup.mjs';

/**
 * The '' entry and the link are skipped by the comparison, so no record below lists them. The
 * optional fsevents may be absent, but once installed its version must match: 2.0.0 against 2.3.3
 * is reported.
 */
const lock = {
  packages: {
    '': { name: 'tavio', dependencies: { a: '^1.0.0' } },
    'node_modules/a': { version: '1.2.0' },
    'node_modules/a/node_modules/b': { version: '2.0.0' },
    'node_modules/fsevents': { version: '2.3.3', optional: true },
    'node_modules/local': { resolved: 'tools/local', link: true },
  },
};

describe('installDifference', () => {
  const installed = (packages: Record<string, unknown>) => ({ packages });
  it.each([
    ['every locked package at its version', installed({ 'node_modules/a': { version: '1.2.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' } }), ''],
    ['an optional package installed too', installed({ 'node_modules/a': { version: '1.2.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' }, 'node_modules/fsevents': { version: '2.3.3' } }), ''],
    ['no node_modules', null, 'nothing is installed'],
    ['a record without packages', {}, 'nothing is installed'],
    ['a nested package missing', installed({ 'node_modules/a': { version: '1.2.0' } }), 'a/node_modules/b is missing'],
    ['an older version installed', installed({ 'node_modules/a': { version: '1.1.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' } }), 'a is 1.1.0, the lock says 1.2.0'],
    ['an optional package at another version', installed({ 'node_modules/a': { version: '1.2.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' }, 'node_modules/fsevents': { version: '2.0.0' } }), 'fsevents is 2.0.0, the lock says 2.3.3'],
  ])('%s', (_name, have, expected) => {
    expect(installDifference(lock, have)).toBe(expected);
  });

  it('finds this checkout current after its install', async () => {
    const { readFileSync } = await import('node:fs');
    // Paths resolve against this file, not the working directory. Unlike readJson in setup.mjs, a
    // missing file throws, so the test fails when nothing is installed.
    const read = (f: string) => JSON.parse(readFileSync(new URL(f, import.meta.url), 'utf8'));
    expect(installDifference(read('../package-lock.json'), read('../node_modules/.package-lock.json'))).toBe('');
  });
});
