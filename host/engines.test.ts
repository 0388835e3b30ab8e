import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// A new user installs on the lowest Node the README names; every locked
// package must accept it, or `npm ci` greets them with EBADENGINE warnings.

type Version = [number, number, number];

function parse(text: string): Version {
  const [a = 0, b = 0, c = 0] = text.replace(/^v/, '').split('.').map((part) => Number.parseInt(part, 10) || 0);
  return [a, b, c];
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function satisfiesComparator(v: Version, comparator: string): boolean {
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(\d+(?:\.\d+){0,2})$/.exec(comparator.trim());
  if (!m) throw new Error(`unread engine range: ${comparator}`);
  const op = m[1] ?? '';
  const parts = m[2].split('.').length;
  const bound = parse(m[2]);
  const c = compare(v, bound);
  switch (op) {
    case '>=': return c >= 0;
    case '>': return c > 0;
    case '<=': return c <= 0;
    case '<': return c < 0;
    case '^': return v[0] === bound[0] && c >= 0;
    case '~': return v[0] === bound[0] && v[1] === bound[1] && c >= 0;
    default:
      // a bare "20" or "20.19" means any version under that prefix
      return v.slice(0, parts).every((n, i) => n === bound[i]);
  }
}

function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  return range.split('||').some((alt) => {
    const comparators = alt.trim().replace(/(>=|<=|>|<)\s+/g, '$1').split(/\s+/).filter(Boolean);
    return comparators.length === 0 || comparators.every((comp) => comp === '*' || satisfiesComparator(v, comp));
  });
}

describe('install on the Node the project names', () => {
  it('reads the range forms the lock file uses', () => {
    const cases: Array<[string, string, boolean]> = [
      ['20.19.0', '>=20.19', true],
      ['20.19.0', '>=22.18.0', false],
      ['20.19.0', '>= 18', true],
      ['20.19.0', '^20.19.0 || >=22.12.0', true],
      ['20.19.0', '^18.18.0 || ^20.9.0 || >=21.1.0', true],
      ['20.19.0', '18 || 20 || >=22', true],
      ['20.19.0', '^10 || ^12 || >=14', true],
      ['20.19.0', '^22.13.0 || >=24', false],
      ['20.19.0', '>=18 <20', false],
    ];
    for (const [version, range, want] of cases) expect(satisfies(version, range), `${version} in ${range}`).toBe(want);
  });

  it('every locked package accepts the lowest supported Node', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
    const lowest = /\d+(?:\.\d+){0,2}/.exec(pkg.engines.node)?.[0] ?? '';
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => {
        const engines = entry.engines;
        const node = engines && !Array.isArray(engines) ? engines.node : undefined;
        return node !== undefined && !satisfies(lowest, node);
      })
      .map(([path, entry]) => `${path} wants ${JSON.stringify(entry.engines)}`);
    expect(refusing).toEqual([]);
  });
});
