import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const BOOT_DIR = resolve(import.meta.dirname, 'src/boot');

// The error collector and the start script run outside the module bundle (the
// collector before it, the start script after it). They are written into the page
// itself: two fewer files to read before the first screen.
function bootScripts(): Plugin {
  return {
    name: 'tavio-boot-scripts',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const out = html.replace(/<script\s+(?:vite-ignore\s+)?src="\.\/boot\/([\w-]+\.js)"><\/script>/g, (_tag, name: string) => {
          const source = readFileSync(join(BOOT_DIR, name), 'utf8');
          return `<script>\n${source.replace(/<\/script/gi, '<\\/script')}</script>`;
        });
        // the boot files are not copied: a tag left behind would start the page without them
        if (out.includes('./boot/')) throw new Error('index.html names a boot script the build did not write into it');
        return out;
      },
    },
  };
}

// The host loads dist/index.html from disk or from its own server, so every
// address is relative and every file name is stable (no content hashes).
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  plugins: [bootScripts()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    // chunks are local files: their imports load as they are found, with no preload
    // links written into the page
    modulePreload: false,
    // the HLS library is one large chunk of its own, loaded only when a stream plays
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/main.js',
        chunkFileNames: 'assets/[name].js',
        assetFileNames: (info) => (info.names.some((n) => n.endsWith('.css')) ? 'app.css' : 'assets/[name][extname]'),
      },
    },
  },
});
