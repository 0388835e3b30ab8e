// The CPU sharpen per frame: the WebAssembly kernel (FastEnhance, copies in and out included)
// against the plain JS path on the same synthetic frame at 1280×720 and 1920×1080, in Node and
// in headless Chromium. BENCH_RUNS sets the runs per path (60). Target: the kernel at least 3× faster.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromiumPath, median } from './lib';
import { measureEnhance, MODE, NOISE, STRENGTH, type EnhanceTimes } from './enhance-page';

const RUNS = Number(process.env.BENCH_RUNS) || 60;
const SIZES: [number, number][] = [
  [1280, 720],
  [1920, 1080],
];
const TARGET = 3;

async function inChromium(): Promise<EnhanceTimes[]> {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'enhance-page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'EnhanceBench',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: out.outputFiles[0].text });
    return await page.evaluate(
      ([sizes, runs]) => (window as unknown as { EnhanceBench: { measureEnhance: typeof measureEnhance } }).EnhanceBench.measureEnhance(sizes, runs),
      [SIZES, RUNS] as const,
    );
  } finally {
    await browser.close();
  }
}

const ratios: number[] = [];
function report(where: string, all: EnhanceTimes[]): void {
  console.log(`${where}:`);
  for (const t of all) {
    const js = median(t.js);
    const kernel = median(t.kernel);
    ratios.push(js / kernel);
    console.log(`  ${`${t.width}×${t.height}`.padEnd(10)} ${js.toFixed(2).padStart(9)} ${kernel.toFixed(2).padStart(9)} ${`${(js / kernel).toFixed(1)}×`.padStart(7)}`);
  }
}

console.log(`CPU sharpen, ms per frame, median of ${RUNS} (mode B, level 2: strength ${STRENGTH}, noise ${NOISE}, mode ${MODE})`);
console.log(`  ${'size'.padEnd(10)} ${'JS path'.padStart(9)} ${'kernel'.padStart(9)} ${'ratio'.padStart(7)}`);
report('Node', measureEnhance(SIZES, RUNS));
report('Chromium', await inChromium());
const worst = Math.min(...ratios);
console.log(worst >= TARGET ? `enhance target met: the kernel is at least ${TARGET}× faster everywhere` : `enhance target missed: the kernel is only ${worst.toFixed(1)}× faster`);
