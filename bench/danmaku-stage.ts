// The stage page for the danmaku benchmark and browser test: the engine bundled
// straight from the sources, a 16:9 stage, and the layer's style rules.
import { build } from 'esbuild';
import { join } from 'node:path';

/** The style rules the layer needs (the same as the app's style sheet). */
export const DANMAKU_CSS = `
.danmaku-compositor { position: absolute; inset: 0; overflow: hidden; pointer-events: none; contain: strict; }
.danmaku-sprite { position: absolute; left: 0; white-space: pre; will-change: transform; }
.dm-glyph { display: inline-block; }
`;

export function stageHtml(width: number, height: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: #111; }
#stage { position: relative; width: ${width}px; height: ${height}px; overflow: hidden; background: #000; }
#stage video, #stage canvas { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; }
${DANMAKU_CSS}
</style></head><body><div id="stage"></div></body></html>`;
}

/** The engine as one script that defines window.__danmaku. */
export async function danmakuBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'danmaku-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
