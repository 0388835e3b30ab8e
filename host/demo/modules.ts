/** The source modules the dev host pretends to have installed. */

export interface DemoModule {
  id: string;
  name: string;
  displayName: string;
  description: string;
  version: string;
  enabled: boolean;
  adult: boolean;
  experimental: boolean;
  hosts: string[];
  capabilities: string[];
  baseUrl: string;
  needsLogin?: boolean;
  unstable?: boolean;
}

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

export function findDemoModule(id: string): DemoModule | undefined {
  return DEMO_MODULES.find((m) => m.id === id);
}
