// Shared by the benchmarks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Environment for a browser whose comment font resolves to a CJK face, as it does
 * on the phones and desktops the app runs on. A Linux machine maps the font's
 * families to a Latin face, and then every new CJK glyph pays a fallback search
 * that those devices never pay. Empty when no CJK font is installed.
 */
export function cjkFontEnv(families: string[]): Record<string, string> {
  let face = '';
  try {
    face = execFileSync('fc-list', [':lang=zh', 'family']).toString().split('\n')[0].split(',')[0].trim();
  } catch {
    return {};
  }
  if (!face) return {};
  const dir = mkdtempSync(join(tmpdir(), 'tavio-fonts-'));
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const aliases = families
    .map((f) => `  <alias binding="same"><family>${esc(f)}</family><prefer><family>${esc(face)}</family></prefer></alias>`)
    .join('\n');
  const conf = `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n${aliases}\n</fontconfig>\n`;
  writeFileSync(join(dir, 'fonts.conf'), conf);
  return { FONTCONFIG_FILE: join(dir, 'fonts.conf') };
}
