// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { installFakeBridge } from '../testing/fake-bridge';
import { settingsPanel } from './logvar-sheet';

afterEach(() => {
  document.body.innerHTML = '';
});

it('a failed "启动服务" shows its error', async () => {
  // The sheet and the toast need their root elements in the page before the panel opens.
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  const bridge = installFakeBridge();
  const handle = settingsPanel();
  // The first status request goes out once the settings have been read, hence this order of
  // answers.
  await bridge.answer('logvar.settings', { enabled: true });
  await bridge.answer('logvar.status', { phase: 'installed', installed: true, nodeAvailable: true });
  const start = handle.body.querySelector('.lv-start') as HTMLButtonElement;
  expect(start.disabled).toBe(false);
  start.click();
  await bridge.answer('logvar.start', '端口 9321 已被占用', false);
  expect(document.getElementById('toast-root')?.textContent).toBe('端口 9321 已被占用');
  // After the failure the last status is drawn again, which enables the button.
  expect(start.disabled).toBe(false);
  handle.close();
  bridge.remove();
});
