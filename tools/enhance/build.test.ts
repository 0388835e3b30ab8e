/*
 * Compiles the kernel anew and compares the rendered script with the committed file as exact text,
 * so a source change without a rebuild fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileKernel, KERNEL_SCRIPT, renderKernelScript, ROOT } from './compile';

describe('enhance kernel build', () => {
  it('reproduces the committed script from the source', async () => {
    const committed = readFileSync(join(ROOT, KERNEL_SCRIPT), 'utf8');
    expect(renderKernelScript(await compileKernel())).toBe(committed);
  }, 60_000);
});
