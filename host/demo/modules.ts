/** The source modules the dev host pretends to have installed. */

export interface DemoModule {
  /**
   * Key for findDemoModule and part of the cover paths, so it must be unique across both module
   * lists; with a repeat, the installed entry wins.
   */
  id: string;
  name: string;
  /**
   * Also printed in the one-line header comment of the generated script, so it must not contain a
   * line break.
   */
  displayName: string;
  description: string;
  version: string;
  /**
   * Not written to the manifest by demoManifest, unlike adult and experimental.
   */
  enabled: boolean;
  adult: boolean;
  experimental: boolean;
  /**
   * Plain host names, or a pattern with a leading *. as the demo entry has for its image hosts.
   */
  hosts: string[];
  /**
   * demoMain reads two of these: 'account' adds a login call to the script and 'cover' adds a
   * cover call. lookupCover also requires 'cover'.
   */
  capabilities: string[];
  /**
   * Must end with a slash, because the generated script appends paths such as 'api/list' directly.
   * It doubles as the referer for covers and streams.
   */
  baseUrl: string;
  /**
   * Like accountHint and unstable, it stays in this definition and does not appear in the
   * manifest.
   */
  needsLogin?: boolean;
  /** The text above the account form's fields. */
  accountHint?: string;
  unstable?: boolean;
}

/**
 * Freezing is shallow, so the map at the end freezes each module and its two arrays before the
 * outer list is frozen. The casts only satisfy the mutable string[] in the interface: a push
 * compiles but throws at run time. To vary a module, copy it and its arrays.
 */
export const DEMO_MODULES: readonly DemoModule[] = Object.freeze([
  {
    id: 'demo',
    name: 'Demo Cinema',
    displayName: '演示影院',
    description: '综合片库，涵盖电影、电视剧、综艺、动漫与纪录片，部分封面需在线查找。',
    version: '2.3.1',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['demo.tavio.test', '*.img.demo.tavio.test'],
    capabilities: ['cover'],
    baseUrl: 'https://demo.tavio.test/',
  },
  {
    id: 'vip',
    name: 'VIP Library',
    displayName: '会员片库',
    description: '会员专享的独播剧集与院线电影，登录后观看。',
    version: '1.8.0',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['vip.tavio.test', 'cdn.vip.tavio.test'],
    capabilities: ['account'],
    baseUrl: 'https://vip.tavio.test/',
    needsLogin: true,
    accountHint: '会员片库账号，登录后可观看独播剧集',
  },
  {
    id: 'flaky',
    name: 'Flaky Source',
    displayName: '不稳定源',
    description: '线路时好时坏的聚合源，用来检验加载缓慢与请求失败时的表现。',
    version: '0.9.4',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['flaky.tavio.test', 'm3u8.flaky.tavio.test'],
    capabilities: [],
    baseUrl: 'https://flaky.tavio.test/',
    unstable: true,
  },
  {
    id: 'kids',
    name: 'Kids Corner',
    displayName: '少儿乐园',
    description: '适合小朋友的动画与科普短片，尚在试验中。',
    version: '0.2.0',
    enabled: false,
    adult: false,
    experimental: true,
    hosts: ['kids.tavio.test'],
    capabilities: [],
    baseUrl: 'https://kids.tavio.test/',
  },
  {
    id: 'echo',
    name: 'Echo Films',
    displayName: '回声影视',
    description: '小型影视站，翻页时常把第一页原样再发一遍。',
    version: '1.0.2',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['echo.tavio.test'],
    capabilities: [],
    baseUrl: 'https://echo.tavio.test/',
  },
  {
    id: 'twin',
    name: 'Twin Mirror',
    displayName: '双子镜像',
    description: '转载站，同一部作品常以不同编号出现两次。',
    version: '0.6.0',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['twin.tavio.test'],
    capabilities: [],
    baseUrl: 'https://twin.tavio.test/',
  },
  {
    id: 'bare',
    name: 'Bare Index',
    displayName: '简易片单',
    description: '只给标题和封面的简易片单，作品没有编号。',
    version: '0.3.1',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['bare.tavio.test'],
    capabilities: [],
    baseUrl: 'https://bare.tavio.test/',
  },
].map((m: DemoModule) => Object.freeze({ ...m, hosts: Object.freeze(m.hosts) as string[], capabilities: Object.freeze(m.capabilities) as string[] })));

/** Modules the demo repository offers that a new data folder does not have installed. */
export const REPOSITORY_MODULES: readonly DemoModule[] = Object.freeze([
  {
    id: 'nova',
    name: 'Nova Cinema',
    displayName: '新星影院',
    description: '新上线的高清片库，主打近几年的院线电影与热播剧集。',
    version: '1.2.0',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['nova.tavio.test'],
    capabilities: [],
    baseUrl: 'https://nova.tavio.test/',
  },
  {
    id: 'night',
    name: 'Late Night Theater',
    displayName: '深夜剧场',
    description: '面向成年观众的深夜影院，含限制级电影与剧集。',
    version: '0.4.2',
    enabled: true,
    adult: true,
    experimental: false,
    hosts: ['night.tavio.test'],
    capabilities: [],
    baseUrl: 'https://night.tavio.test/',
  },
  {
    id: 'retro',
    name: 'Retro Reels',
    displayName: '怀旧影视',
    description: '经典老电影与港台旧剧，片源来自志愿者修复的胶片。',
    version: '2.0.0',
    enabled: true,
    adult: false,
    experimental: false,
    hosts: ['retro.tavio.test', 'cdn.retro.tavio.test'],
    capabilities: [],
    baseUrl: 'https://retro.tavio.test/',
  },
  {
    id: 'broken',
    name: 'Broken Feed',
    displayName: '残缺片源',
    description: '维护者尚未修好的片源，规则脚本不完整。',
    version: '0.1.0',
    enabled: true,
    adult: false,
    experimental: true,
    hosts: ['broken.tavio.test'],
    capabilities: [],
    baseUrl: 'https://broken.tavio.test/',
  },
].map((m: DemoModule) => Object.freeze({ ...m, hosts: Object.freeze(m.hosts) as string[], capabilities: Object.freeze(m.capabilities) as string[] })));

/** Nobody's demo site: the pair a new user finds in the file picker, to try installing a module from its two files. */
export const PICKED_MODULE: DemoModule = Object.freeze({
  id: 'aurora',
  name: 'Aurora',
  displayName: '极光影视',
  description: '网友分享的小型影视站规则，从清单与规则脚本两个文件安装。',
  version: '1.0.0',
  enabled: true,
  adult: false,
  experimental: true,
  hosts: ['aurora.tavio.test'],
  capabilities: [],
  baseUrl: 'https://aurora.tavio.test/',
});

/** Any demo module's definition, installed or not: what it is and how its site behaves. */
export function findDemoModule(id: string): DemoModule | undefined {
  // Installed modules are searched first, then the repository. PICKED_MODULE is in neither list,
  // so its id gives undefined, as does an unknown one.
  return DEMO_MODULES.find((m) => m.id === id) ?? REPOSITORY_MODULES.find((m) => m.id === id);
}

/** A module's two files as they travel: the manifest's JSON text and the rule script. */
export interface ModuleFiles {
  /**
   * Text rather than an object, ready to be saved or sent as it is.
   */
  manifest: string;
  /**
   * Source text of the script; the manifest refers to it as main.js.
   */
  main: string;
}

export function demoManifest(m: DemoModule): string {
  // Fields are listed one by one instead of spread, so what only the host needs, such as enabled
  // or unstable, does not slip into the file. A new DemoModule field has to be added here to reach
  // the manifest. JSON keeps this key order.
  const manifest = {
    id: m.id,
    name: m.name,
    displayName: m.displayName,
    description: m.description,
    version: m.version,
    author: 'Tavio 演示',
    runtime: 'js',
    api: 1,
    main: 'main.js',
    baseUrl: m.baseUrl,
    hosts: m.hosts,
    capabilities: m.capabilities,
    adult: m.adult,
    experimental: m.experimental,
  };
  // Indented by two spaces and ended with a newline, like a file written by hand.
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** A rule script in the shape real modules have: one exported object of site calls. */
export function demoMain(m: DemoModule): string {
  // Source text of the optional methods, chosen by capability: vip gets login, demo gets cover,
  // and a module with neither gets an empty string. Each piece ends in a comma and a line break,
  // so it can be placed straight before the closing brace of the exported object.
  const extra = [
    m.capabilities.includes('account')
      ? `  async login(http, { username, password }) {
    const session = await http.post(BASE + 'api/login', { username, password });
    return { loggedIn: session.ok === true, nickname: session.nickname };
  },
`
      : '',
    m.capabilities.includes('cover')
      ? `  async cover(http, { title, year }) {
    const found = await http.json(BASE + 'api/poster?' + new URLSearchParams({ title, year: String(year ?? '') }));
    return found.url ? { url: found.url, referer: BASE } : null;
  },
`
      : '',
  ].join('');
  // This is text, not code run here; http and the other arguments come from whoever loads the
  // script. JSON.stringify writes the base URL as a quoted, escaped literal. Ids are encoded
  // because they become path segments. In catalog the filters are spread last, so a filter named
  // page or category would replace the argument of that name. A play URL containing .m3u8 is
  // reported as HLS.
  return `// ${m.displayName} ${m.version} — Tavio 视频源规则
const BASE = ${JSON.stringify(m.baseUrl)};

module.exports = {
  async categories(http) {
    return http.json(BASE + 'api/categories');
  },
  async catalog(http, { category, page, filters }) {
    return http.json(BASE + 'api/list?' + new URLSearchParams({ category, page: String(page), ...filters }));
  },
  async search(http, { query, page }) {
    return http.json(BASE + 'api/search?' + new URLSearchParams({ q: query, page: String(page) }));
  },
  async detail(http, { sourceId }) {
    return http.json(BASE + 'api/detail/' + encodeURIComponent(sourceId));
  },
  async resolve(http, { chapter }) {
    const play = await http.json(BASE + 'api/play/' + encodeURIComponent(chapter.id));
    return { url: play.url, hls: play.url.includes('.m3u8'), referer: BASE };
  },
${extra}};
`;
}

export function demoFiles(m: DemoModule): ModuleFiles {
  // Both texts come from the same definition, so the base URL, version and capabilities agree
  // between manifest and script.
  return { manifest: demoManifest(m), main: demoMain(m) };
}
