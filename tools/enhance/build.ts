// Writes the kernel's bytes into the page's script; `npm run build` runs it before Vite.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { compileKernel, KERNEL_SCRIPT, renderKernelScript, ROOT } from './compile';

const target = join(ROOT, KERNEL_SCRIPT);
const text = renderKernelScript(await compileKernel());
const old = await readFile(target, 'utf8').catch(() => '');
if (old !== text) await writeFile(target, text);
console.log(`${KERNEL_SCRIPT}: ${old === text ? 'unchanged' : 'written'}`);
