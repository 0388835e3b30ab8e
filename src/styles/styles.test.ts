/*
 * Scans the text of the sheets and scripts under src and fails with the names of custom properties
 * read through var() that no sheet declares and no script sets.
 */
import { expect, it } from 'vitest';

interface Fs {
  readdirSync(dir: URL, opts: { recursive: true }): string[];
  readFileSync(file: URL, encoding: 'utf8'): string;
}

it('every style variable the sheets use is defined by a sheet or set by the page', async () => {
  // the page's own type set has no node modules; the test runs under node
  const fs = (await import('node:fs' as string)) as Fs;
  const src = new URL('../', import.meta.url);
  const files = fs.readdirSync(src, { recursive: true }).map(String);
  const read = (ends: string) => files.filter((f) => f.endsWith(ends) && !f.endsWith('.test.ts')).map((f) => fs.readFileSync(new URL(f, src), 'utf8')).join('\n');
  const css = read('.css');
  const scripts = read('.ts');
  const used = new Set([...css.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]));
  const defined = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
  for (const m of scripts.matchAll(/setProperty\(\s*['"](--[\w-]+)['"]/g)) defined.add(m[1]);
  // A template name such as `--x-${i}` yields only its fixed start `--x-`, so a used name
  // beginning with that counts as set.
  const prefixes = [...scripts.matchAll(/setProperty\(\s*`(--[\w-]+)\$\{/g)].map((m) => m[1]);
  // With nothing scanned, missing would be empty too and the test would pass.
  expect(used.size).toBeGreaterThan(20);
  const missing = [...used].filter((v) => !defined.has(v) && !prefixes.some((p) => v.startsWith(p)));
  expect(missing).toEqual([]);
});
