/**
 * The demo module repository, as the host would download it: an index.json
 * with a few faulty entries, and each offered module's manifest and main.js.
 * Its versions sit beside the installed ones so that every state a repository
 * entry can be in has a module behind it.
 */
import { demoFiles, findDemoModule, type DemoModule, type ModuleFiles } from './modules';

export const REPOSITORY_HOST = 'repo.tavio.test';
export const REPOSITORY_ORIGIN = `https://${REPOSITORY_HOST}`;
export const REPOSITORY_INDEX_URL = `${REPOSITORY_ORIGIN}/index.json`;

interface Offer {
  id: string;
  version: string;
  /** What this version changes in the module's own manifest. */
  changes?: Partial<DemoModule>;
  /** The hosts the index entry declares, when fewer than the manifest asks for. */
  declaredHosts?: string[];
  /** A main.js as its maintainer left it. */
  main?: string;
}

const BROKEN_MAIN = `// 残缺片源 0.1.0 — 规则尚未写完
const BASE = 'https://broken.tavio.test/';

const rules = {
  async search(http, { query }) {
    return http.json(BASE + 'api/search?q=' + encodeURIComponent(query));
  },
};
`;

const OFFERS: readonly Offer[] = [
  { id: 'nova', version: '1.2.0' },
  { id: 'night', version: '0.4.2' },
  { id: 'demo', version: '2.4.0', changes: { description: '综合片库，涵盖电影、电视剧、综艺、动漫与纪录片，新增 4K 片源，部分封面需在线查找。' } },
  { id: 'vip', version: '1.8.0' },
  { id: 'kids', version: '0.3.0', changes: { experimental: false, description: '适合小朋友的动画与科普短片。' } },
  // the repository lags behind the installed copy
  { id: 'echo', version: '1.0.1' },
  { id: 'flaky', version: '0.9.4' },
  { id: 'twin', version: '0.6.0' },
  { id: 'retro', version: '2.0.0', declaredHosts: ['retro.tavio.test'] },
  { id: 'broken', version: '0.1.0', main: BROKEN_MAIN },
];

function definition(offer: Offer): DemoModule {
  const base = findDemoModule(offer.id);
  if (!base) throw new Error(`no demo module ${offer.id}`);
  return { ...base, ...offer.changes, version: offer.version };
}

const moduleUrl = (id: string, file: string) => `${REPOSITORY_ORIGIN}/modules/${id}/${file}`;

function entryOf(offer: Offer): Record<string, unknown> {
  const m = definition(offer);
  return {
    id: m.id,
    name: m.displayName,
    description: m.description,
    version: m.version,
    adult: m.adult,
    hosts: offer.declaredHosts ?? m.hosts,
    manifest: moduleUrl(m.id, 'manifest.json'),
    main: moduleUrl(m.id, 'main.js'),
  };
}

const entries = OFFERS.map(entryOf);

/** index.json as published, faults included: the host has to sort them out. */
export const DEMO_INDEX: readonly unknown[] = Object.freeze([
  ...entries.slice(0, 8),
  { id: 'lumen', name: '流明影视', description: '维护者忘了上传规则脚本。', version: '0.0.1', manifest: moduleUrl('lumen', 'manifest.json') },
  ...entries.slice(8),
  { ...entries[0], version: '1.3.0', description: '重复提交的条目。' },
  { name: '无名片源', version: '1.0.0', main: moduleUrl('anonymous', 'main.js') },
]);

const FILES = new Map<string, string>();
for (const offer of OFFERS) {
  const files: ModuleFiles = demoFiles(definition(offer));
  FILES.set(moduleUrl(offer.id, 'manifest.json'), files.manifest);
  FILES.set(moduleUrl(offer.id, 'main.js'), offer.main ?? files.main);
}
FILES.set(REPOSITORY_INDEX_URL, JSON.stringify(DEMO_INDEX));

/** A download from the repository; the dev host has no other internet, so any other site is out of reach. */
export function downloadText(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`无法下载：${url} 不是有效地址`);
  }
  if (address.hostname !== REPOSITORY_HOST) throw new Error(`无法下载：${address.hostname} 无法访问`);
  const text = FILES.get(`${REPOSITORY_ORIGIN}${address.pathname}`);
  if (text === undefined) throw new Error(`无法下载：${address.pathname} 不存在（404）`);
  return text;
}
