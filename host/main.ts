import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDevHost } from './server';
import { seedLibrary } from './methods/library';
import { seedModules } from './modules';

const DEFAULT_PORT = 8930;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'proxy-port': { type: 'string' },
    data: { type: 'string' },
    'test-control': { type: 'boolean', default: false },
  },
});

function readPort(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Tavio dev host: bad port "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = readPort(values.port ?? process.env.PORT) ?? DEFAULT_PORT;
// a second loopback origin for the proxy, as a host whose proxy is not on the page's origin
const proxyPort = readPort(values['proxy-port']);

const root = resolve(fileURLToPath(import.meta.url), '../..');
const host = await startDevHost({
  port,
  dataDir: resolve(values.data ?? '.tavio-dev'),
  distDir: resolve(root, 'dist'),
  testControl: values['test-control'],
  proxyPort,
}).catch((e: NodeJS.ErrnoException & { port?: number }) => {
  const flag = e.port === proxyPort ? '--proxy-port' : '--port or PORT';
  console.error(e.code === 'EADDRINUSE' ? `Tavio dev host: port ${e.port ?? port} is in use; pick another with ${flag}` : e);
  process.exit(1);
});

// a first run gets a watched history and a few favourites to look at, an update offer and a module to install
if (!host.control.enabled) {
  await seedLibrary(host.store);
  await seedModules(host.modules, host.store.dir);
}

console.log(`Tavio dev host is running. Open ${host.url}`);
console.log(`  phone layout: ${host.url}?platform=android   data: ${host.store.dir}`);
if (proxyPort !== undefined) console.log(`  proxy: ${host.proxyOrigin}/p`);
if (host.control.enabled) console.log('  test control channel is on');

const stop = () => {
  host.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
