import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDevHost } from './server';

const DEFAULT_PORT = 8930;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    'test-control': { type: 'boolean', default: false },
  },
});

const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Tavio dev host: bad port "${values.port ?? process.env.PORT}"`);
  process.exit(2);
}

const root = resolve(fileURLToPath(import.meta.url), '../..');
const host = await startDevHost({
  port,
  dataDir: resolve(values.data ?? '.tavio-dev'),
  distDir: resolve(root, 'dist'),
  testControl: values['test-control'],
}).catch((e: NodeJS.ErrnoException) => {
  console.error(e.code === 'EADDRINUSE' ? `Tavio dev host: port ${port} is in use; pick another with --port or PORT` : e);
  process.exit(1);
});

console.log(`Tavio dev host is running. Open ${host.url}`);
console.log(`  phone layout: ${host.url}?platform=android   data: ${host.store.dir}`);
if (host.control.enabled) console.log('  test control channel is on');

const stop = () => {
  host.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
