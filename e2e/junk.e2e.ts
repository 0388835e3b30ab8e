/*
 * Feeds the app broken replies, broken events and random presses, and checks that it neither
 * throws nor turns host text into markup. installJunk runs in the page before the app's scripts
 * and sets up the random source, the error record and the watch for injected markup. runJunk opens
 * the app with real replies, then wraps the bridge, switches the junk on and visits every
 * registered page for a fixed number of steps. The page keeps its findings in window.__junk, and
 * runJunk reads them at the end. It also checks that enough junk got through, so a run in which
 * the wrapper did nothing cannot pass.
 */
import { test, expect, inShell, waitReady } from './fixtures';
import { shapedWorks } from '../host/methods/library';
import type { Page } from '@playwright/test';

// Every registered page, opened while the host answers with junk and sends junk events, and
// while its own controls are pressed at random. Seeded (JUNK_SEED picks another run; replies
// still race the steps, so a run is not exactly repeatable) and bounded by a fixed number of steps per page.
const SEED = Number(process.env.JUNK_SEED) || 52;
/**
 * Each of these rounds does two random actions and then pauses, so a page gets 64 actions and at
 * least 320 ms.
 */
const STEPS_PER_PAGE = 32;
const STEP_MS = 10;

/**
 * Events are picked from this list alone, so a new host event is tried only after its name is
 * added here.
 */
const HOST_EVENTS = [
  'back', 'appShortcut', 'shortcutAvailable', 'playerInsets', 'filePicked', 'windowLayout', 'posterSaved', 'windowState',
  'moduleImported', 'moduleExported', 'appPaused', 'nativePlayback', 'pip', 'backupSaved', 'updateProgress', 'updateFinished',
  'loginRequired', 'accountLoggedIn',
];

interface JunkReport {
  errors: string[];
  injected: boolean;
  junkReplies: number;
  methods: Set<string>;
}

/** Runs in the page before its scripts: the seeded junk, the bridge wrapper and the error record. */
function installJunk(opts: { seed: number; events: string[] }): void {
  // Playwright sends this function to the page as source, so everything it needs must come through
  // opts or be declared inside. A module constant such as SEED does not exist there.
  const w = window as unknown as Record<string, unknown> & {
    __bridge?: { post?: (m: string, p: string, id: number) => void };
    __resolve?: (id: unknown, reply: unknown) => void;
    __emit?: (name: unknown, payload: unknown) => void;
  };
  let s = opts.seed >>> 0;
  const rnd = () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the 32nd gives a value from 0 up to but not
    // including 1, so pick below never runs past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Each text tries another way out of plain text: a bare tag, a closing double or single quote, a
  // script, a script address, and text that is escaped already. One that succeeds either sets
  // __pwned or leaves an element marked data-pwned.
  const HOSTILE = [
    '<img src=x onerror="window.__pwned=1" data-pwned>',
    '"><svg onload="window.__pwned=1"><b data-pwned>',
    '<script>window.__pwned=1</script>',
    "'><i data-pwned>",
    'javascript:window.__pwned=1',
    '{{constructor}}&amp;&lt;b data-pwned&gt;',
  ];
  // Junk records take their keys from these names, so that page code finds something under the
  // keys it reads, and not just absent fields.
  const FIELDS = [
    'id', 'sourceId', 'dramaId', 'title', 'name', 'cover', 'url', 'items', 'list', 'chapters', 'drama', 'lines', 'episodes',
    'progress', 'total', 'copied', 'position', 'duration', 'bytes', 'speed', 'count', 'version', 'peer', 'status', 'state',
    'currentEpisode', 'source', 'message', 'error', 'phase', 'value', 'width', 'height', 'index', 'updatedAt', 'addedAt',
    'totalEpisode', 'remark', 'enabled', 'running', 'hasMore', 'tasks', 'peers', 'message', 'text', 'events', 'received',
  ];
  // The values are made by functions, so objects and lists are fresh each time. An object whose
  // toString is a number throws when it is turned into text, which catches code that joins host
  // values into strings unchecked.
  const leaf = (): unknown =>
    rnd() < 0.3 ? pick(HOSTILE) : pick<() => unknown>([
      () => null, () => true, () => false, () => 0, () => -1, () => 1e308, () => -1e308, () => 3.5, () => 2 ** 53,
      () => '', () => 'x', () => '12', () => pick(HOSTILE), () => 'é'.repeat(4000), () => '\u202e\u0000\ud800',
      () => ({ toString: 1 }), () => ({ valueOf: 1, toString: 1 }), () => [], () => [null], () => ({}),
    ])();
  // The depth falls by one at each level, so the nesting must end; at 0 the result is a leaf.
  // Above that 45 % are leaves, 25 % lists of up to three entries and 30 % records of up to five
  // fields.
  const junk = (depth: number): unknown => {
    const r = rnd();
    if (depth <= 0 || r < 0.45) return leaf();
    if (r < 0.7) return Array.from({ length: Math.floor(rnd() * 4) }, () => (rnd() < 0.3 ? pick([null, 1, 'a', [], { toString: 1 }]) : junk(depth - 1)));
    const rec: Record<string, unknown> = {};
    for (let i = Math.floor(rnd() * 6); i > 0; i--) rec[pick(FIELDS)] = junk(depth - 1);
    return rec;
  };
  /** A real reply with some of its fields, at any depth, replaced by junk. */
  const spoil = (v: unknown, depth: number): unknown => {
    if (depth > 5 || rnd() < 0.12) return junk(2);
    if (Array.isArray(v)) {
      const out = v.map((x) => spoil(x, depth + 1));
      // Adds one stray entry at a random place, the very end included, so that code going through
      // a list meets an element of the wrong type among good ones.
      if (rnd() < 0.3) out.splice(Math.floor(rnd() * (out.length + 1)), 0, pick([null, 7, 'text', { toString: 1 }]));
      return out;
    }
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      // A field is replaced outright in 25 % of cases, and the recursive call replaces 12 % of the
      // rest. That makes 0.25 + 0.75 × 0.12 = 34 % for each field near the top.
      for (const [k, x] of Object.entries(v)) out[k] = rnd() < 0.25 ? leaf() : spoil(x, depth + 1);
      return out;
    }
    return v;
  };

  const errors: string[] = [];
  // on starts as false, so the app can start with real replies until runJunk sets it.
  const report = { errors, injected: false, junkReplies: 0, on: false, rnd, pick, junk };
  w.__junk = report;
  addEventListener('error', (e) => {
    if (e.target && e.target !== window) return; // a resource that failed to load
    errors.push(`${e.message} ${e.error instanceof Error ? e.error.stack : ''}`);
  });
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { stack?: unknown; message?: unknown } | undefined;
    errors.push(`unhandled rejection: ${String(r?.stack ?? r?.message ?? r)}`);
  });
  // The setter notes any assignment to the name, so a handler or script that runs just once, even
  // in a node removed straight afterwards, is still recorded.
  Object.defineProperty(w, '__pwned', { set: () => (report.injected = true), get: () => undefined });
  // the page's own markup has no inline handlers; host text that became markup does
  const marked = (n: Node) => n instanceof Element && (n.matches('[data-pwned], [onerror], [onload]') || !!n.querySelector('[data-pwned], [onerror], [onload]'));
  // Watching the document from before the app's scripts catches nodes as they are added. Since
  // marked also searches inside each one, a tag deep in a new subtree counts too.
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (marked(n)) report.injected = true;
  }).observe(document, { childList: true, subtree: true });

  // Holds the ids of calls sent on to the real host whose replies are to be spoiled on the way
  // back.
  const spoiled = new Set<unknown>();
  const methods = new Set<string>();
  (report as Record<string, unknown>).methods = methods;
  const wrap = () => {
    const bridge = w.__bridge;
    const resolve = w.__resolve;
    // Does nothing while the bridge is not there yet or when it already carries the junk mark, so
    // a second call does not wrap the wrapper.
    if (!bridge?.post || !resolve || (bridge.post as { junk?: boolean }).junk) return;
    const post = bridge.post.bind(bridge);
    // Uses the original resolve, not the replaced one, so a made-up reply is not spoiled a second
    // time.
    const answer = (id: number, reply: unknown) => {
      report.junkReplies++;
      resolve(id, reply);
    };
    const junkPost = (method: string, params: string, id: number) => {
      if (!report.on) return post(method, params, id);
      methods.add(method);
      // One draw decides the fate of the call: 30 % real but spoiled, 20 % made up at once, 10 %
      // an error, 5 % unreadable, 5 % without the usual envelope, 10 % made up but late, 5 % never
      // answered and 15 % left alone.
      const r = rnd();
      if (r < 0.3) {
        // Noted before the call goes out, so that the id is found even if the reply comes back at
        // once.
        spoiled.add(id);
        post(method, params, id);
      } else if (r < 0.5) answer(id, JSON.stringify({ ok: true, data: junk(3) }));
      else if (r < 0.6) answer(id, JSON.stringify({ ok: false, error: leaf(), loginRequired: rnd() < 0.3 }));
      else if (r < 0.65) answer(id, '{not json');
      else if (r < 0.7) answer(id, JSON.stringify(junk(2)));
      else if (r < 0.8) setTimeout(() => answer(id, JSON.stringify({ ok: true, data: junk(3) })), rnd() * 300);
      else if (r < 0.85) report.junkReplies++; // never answered
      else post(method, params, id);
    };
    (junkPost as { junk?: boolean }).junk = true;
    bridge.post = junkPost;
    w.__resolve = (id, reply) => {
      // delete is true only if the id was in the set, so this looks it up and clears it in one go.
      // Other replies pass through untouched.
      if (!spoiled.delete(id)) return resolve(id, reply);
      const rec = typeof reply === 'string' ? (JSON.parse(reply) as Record<string, unknown>) : (reply as Record<string, unknown>);
      answer(Number(id), JSON.stringify(rec && rec.ok ? { ...rec, data: spoil(rec.data, 0) } : rec));
    };
  };
  (report as Record<string, unknown>).wrap = wrap;

  /** One step of junk: a host event, a random press, or a hostile text typed into a field. */
  function step(): void {
    const r = rnd();
    if (r < 0.3) {
      // In 15 % of the events the JSON is cut to its first three characters, which usually leaves
      // something that cannot be parsed.
      const payload = rnd() < 0.15 ? JSON.stringify(junk(1)).slice(0, 3) : JSON.stringify(junk(3));
      try {
        // The back event stays in the list on only about one draw in five, since it would
        // otherwise keep leaving the page being tried.
        w.__emit?.(pick(opts.events.filter((e) => e !== 'back' || rnd() < 0.2)), payload);
      } catch {
        // a payload that does not read goes back to the host
      }
      return;
    }
    // Only elements that are attached and take up space are pressed. File inputs are left out
    // because a click would ask for the system's file chooser.
    const targets = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], .card, .row, .chip, input, select, textarea, [data-a]')].filter(
      (n) => n.isConnected && n.getClientRects().length > 0 && !(n instanceof HTMLInputElement && n.type === 'file'),
    );
    if (targets.length === 0) return;
    const t = pick(targets);
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) {
      if (t.type === 'checkbox' || t.type === 'radio') t.click();
      else {
        const v = junk(0);
        // Number and range fields get whole numbers from -50 to 149, so values below zero and
        // above 100 are tried as well.
        t.value = t.type === 'range' || t.type === 'number' ? String(Math.floor(rnd() * 200) - 50) : typeof v === 'string' ? v : '<b data-pwned>1</b>';
        // Setting value from a script fires no events, so both are sent by hand; without them the
        // app would not notice the text.
        t.dispatchEvent(new Event('input', { bubbles: true }));
        t.dispatchEvent(new Event('change', { bubbles: true }));
        if (rnd() < 0.4) t.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
      return;
    }
    if (t instanceof HTMLSelectElement) {
      t.selectedIndex = Math.floor(rnd() * t.options.length);
      t.dispatchEvent(new Event('change', { bubbles: true }));
      return;
    }
    t.click();
  }

  (report as Record<string, unknown>).run = async (steps: number, ms: number) => {
    for (let i = 0; i < steps; i++) {
      step();
      step();
      // The pause lets replies, timers and drawing run between the rounds. An error thrown in a
      // click handler reaches the window's error listener and does not end this loop.
      await new Promise((r) => setTimeout(r, ms));
    }
  };
}

/**
 * Parameters for the pages listed here; the others are opened with an empty object. Episode
 * numbers start at 1, while the player's index starts at 0.
 */
function pageParams(): Record<string, Record<string, unknown>> {
  const w = shapedWorks().thirty;
  const drama = { id: w.id, sourceId: w.sourceId, title: w.title };
  const chapters = Array.from({ length: 3 }, (_, i) => ({ id: `${w.sourceId}-${i + 1}`, title: `第${i + 1}集`, currentEpisode: i + 1 }));
  return {
    detail: { source: 'demo', sourceId: w.sourceId, drama },
    player: { source: 'demo', drama, chapters, index: 0 },
    category: { source: 'demo' },
    search: { query: '的' },
  };
}

async function runJunk(page: Page, url: string, platform: string): Promise<void> {
  // A second record on the test's side, which survives if the page is reloaded and its own list is
  // lost.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.stack ?? e.message}`));
  // Must come before goto, or the app's scripts would run ahead of the error record and the markup
  // watch.
  await page.addInitScript(installJunk, { seed: SEED, events: HOST_EVENTS });
  await page.goto(`${url}?platform=${platform}`);
  await waitReady(page);
  const names = await inShell(page, (s) => [...(s as unknown as { Pages: Map<string, unknown> }).Pages.keys()].sort(), null);
  // Guards against an empty or shortened list of pages, with which the loop below would pass after
  // trying next to nothing.
  expect(names.length).toBeGreaterThan(20);
  const params = pageParams();
  await page.evaluate(() => {
    const j = (window as unknown as { __junk: { wrap: () => void; on: boolean } }).__junk;
    j.wrap();
    j.on = true;
  });
  for (const name of names) {
    await inShell(page, (s, a) => s.Router.push(a.name, a.params), { name, params: params[name] ?? {} });
    await page.evaluate((a) => (window as unknown as { __junk: { run: (n: number, ms: number) => Promise<void> } }).__junk.run(a.steps, a.ms), { steps: STEPS_PER_PAGE, ms: STEP_MS });
  }
  const report = await page.evaluate(() => {
    const j = (window as unknown as { __junk: JunkReport }).__junk;
    return { errors: j.errors, injected: j.injected, junkReplies: j.junkReplies, methods: j.methods.size };
  });
  // The seed goes into the message so that a failing run can be started again with the same
  // JUNK_SEED.
  expect([...report.errors, ...errors], `seed ${SEED}`).toEqual([]);
  expect(report.injected, `seed ${SEED}: host text became markup`).toBe(false);
  expect(report.junkReplies, 'junk reached the page').toBeGreaterThan(300);
  expect(report.methods, 'host methods that answered junk').toBeGreaterThan(30);
}

test.describe('junk from the host', () => {
  test.describe.configure({ mode: 'parallel' });
  // With more than 20 pages the pauses alone take over 6.4 s, and replies, drawing and page
  // changes come on top.
  test.setTimeout(60_000);

  test('every page on a phone stays up and keeps host text as text', async ({ page, host }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await runJunk(page, host.url, 'android');
  });

  test('every page on a desktop stays up and keeps host text as text', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await runJunk(page, host.url, 'windows');
  });
});
