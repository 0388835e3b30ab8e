// Parts of the program that the first screen does not need load as chunks: on
// first use, and one after another in idle time after the first screen, so a first
// tap seldom waits. A failed load is forgotten, so a retry fetches it again.
import type { LaterModules } from './registry';
import { Pages, type PageRender } from './router';
import { skeletonGrid } from './views';

export interface Chunk {
  readonly name: string;
  readonly loaded: boolean;
  /** Loads the chunk and the chunks it needs; installs it once. */
  load(): Promise<void>;
}

export interface ChunkOptions {
  /** Pages the chunk registers: until it has loaded they show a skeleton, then draw. */
  pages?: string[];
  /** Registry entries the chunk fills in. */
  provides?: Array<keyof LaterModules>;
  /** Chunks its pages call into, loaded with it. */
  needs?: Chunk[];
  /** No skeleton while it loads (a full-screen page draws its own). */
  blank?: boolean;
}

const chunks: Chunk[] = [];
const providers = new Map<keyof LaterModules, Chunk>();
const IDLE_TIMEOUT_MS = 2000;

/** `install` imports the chunk's modules and registers what they bring. */
export function defineChunk(name: string, install: () => Promise<unknown>, options: ChunkOptions = {}): Chunk {
  let own: Promise<unknown> | null = null;
  let done = false;
  const needs = options.needs ?? [];
  const chunk: Chunk = {
    name,
    get loaded() {
      return done && needs.every((c) => c.loaded);
    },
    load() {
      if (chunk.loaded) return Promise.resolve();
      own ??= install().then(
        () => (done = true),
        (e: unknown) => {
          own = null;
          throw e;
        },
      );
      return Promise.all([own, ...needs.map((c) => c.load())]).then(() => undefined);
    },
  };
  chunks.push(chunk);
  for (const key of options.provides ?? []) providers.set(key, chunk);
  for (const page of options.pages ?? []) if (!Pages.has(page)) Pages.set(page, pageStub(page, chunk, options.blank === true));
  return chunk;
}

/**
 * Stands for a page until its chunk has registered the real one. A failed load
 * rejects, so the router shows the page's error view, whose retry comes back here.
 */
function pageStub(page: string, chunk: Chunk, blank: boolean): PageRender {
  const stub: PageRender = (root, params, entry) => {
    const draw = () => {
      const render = Pages.get(page);
      if (!render || render === stub) throw new Error(`页面不存在: ${page}`);
      return render(root, params, entry);
    };
    if (chunk.loaded) return draw();
    root.innerHTML = blank ? '' : skeletonGrid();
    return chunk.load().then(() => {
      if (root.__alive === false || entry.root !== root) return undefined;
      root.replaceChildren();
      return draw();
    });
  };
  return stub;
}

/** Loads the chunk that fills in a registry entry; resolves at once when none does. */
export function loadProvider(key: keyof LaterModules): Promise<void> {
  return providers.get(key)?.load() ?? Promise.resolve();
}

/** Every chunk, for a caller that needs the whole program at once (the browser tests' hooks). */
export function loadAllChunks(): Promise<void> {
  return Promise.all(chunks.map((c) => c.load())).then(() => undefined);
}

type Wait = () => Promise<unknown> | undefined;
const firstScreenWaits: Wait[] = [];

/** Something the first screen must not be drawn without, decided once the settings are read. */
export function beforeFirstScreen(wait: Wait): void {
  firstScreenWaits.push(wait);
}

/** Waits for what the first screen needs; a chunk that fails to load leaves it to draw without. */
export async function firstScreenReady(): Promise<void> {
  await Promise.all(
    firstScreenWaits.map((wait) =>
      Promise.resolve(wait()).catch((e: unknown) => console.error('[Tavio UI] a part of the first screen failed to load', e)),
    ),
  );
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 1);
}

/** Runs fn in the task after the next frame, once that frame is painted. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Resolves in the next idle moment. */
export function idle(): Promise<void> {
  return new Promise((done) => whenIdle(done));
}

let preloading = false;
// a first screen whose content never comes (a host that does not answer) still lets the rest in
const CONTENT_WAIT_MS = 3000;
let contentShown: () => void = () => {};
const content = new Promise<void>((done) => (contentShown = done));

/** The first screen shows its content (home its first cards), not only a skeleton waiting for the host. */
export function firstContentShown(): void {
  contentShown();
}

/** Resolves once the first screen has its content, or after a wait when it never comes. */
export function afterFirstContent(): Promise<void> {
  return Promise.race([content, new Promise<void>((done) => setTimeout(done, CONTENT_WAIT_MS))]);
}

/** After the first screen has its content: every chunk in the order defined, each in an idle moment. */
export function preloadChunks(): void {
  if (preloading) return;
  preloading = true;
  const queue = [...chunks];
  const next = () => {
    const chunk = queue.shift();
    if (!chunk) return;
    // a failure here is left for first use, where the page's error view can show it
    whenIdle(() => void chunk.load().catch(() => undefined).then(next));
  };
  void afterFirstContent().then(next);
}
