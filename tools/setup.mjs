// The first step of `npm start` and `npm test`: a fresh clone has nothing installed,
// so install the locked dependencies when they are missing or stale, and (for the
// browser tests) find Chromium. Plain Node, because it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..');

/**
 * Whether what npm installed (its record in node_modules/.package-lock.json) is what
 * package-lock.json locks: every locked package at its locked version. Optional packages
 * for other platforms are never installed, so their absence is fine.
 * Returns the first difference, or '' when the install is current.
 */
export function installDifference(lock, installed) {
  if (!installed || typeof installed !== 'object' || !installed.packages) return 'nothing is installed';
  const have = installed.packages;
  for (const [path, entry] of Object.entries(lock?.packages ?? {})) {
    if (!path.startsWith('node_modules/') || entry.link) continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path.slice('node_modules/'.length)} is missing`;
    }
    if (got.version !== entry.version) return `${path.slice('node_modules/'.length)} is ${got.version}, the lock says ${entry.version}`;
  }
  return '';
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The Chromium the browser tests use: CHROMIUM_PATH, else `chromium` on PATH; '' when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return '';
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensureDependencies() {
  const lock = readJson(join(ROOT, 'package-lock.json'));
  const why = installDifference(lock, readJson(join(ROOT, 'node_modules', '.package-lock.json')));
  if (!why) return;
  console.log(`Installing the locked dependencies (npm ci): ${why}.`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function fontInstalled() {
  const r = spawnSync('dpkg', ['-s', 'fonts-wqy-microhei'], { stdio: 'ignore' });
  // no dpkg: not Debian, nothing to check with
  return r.error ? true : r.status === 0;
}

function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!fontInstalled()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing for the browser tests: ${missing.join(' ')} (apt-get).`);
    // an update that fails (offline) leaves the install to try what the lists already know
    spawnSync('apt-get', ['update', '-qq'], { cwd: ROOT, stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium()) return;
  }
  if (!findChromium()) {
    console.error(`The browser tests need Chromium: run "sudo apt-get install chromium fonts-wqy-microhei" (Debian), or set CHROMIUM_PATH to a Chromium.`);
    process.exit(1);
  }
  console.log('Chinese text in screenshots needs a CJK font: sudo apt-get install fonts-wqy-microhei');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  if (process.argv.includes('--browser')) ensureBrowser();
}
