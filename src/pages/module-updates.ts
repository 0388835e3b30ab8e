// The module update dialog, and what the host reports after importing or exporting modules.
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { asRecord, asText, isRecord } from '../core/read';
import { confirmDlg, sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { markHomeStale } from './home-snapshot';
import { redrawSourceManager } from './module-install';

const UPDATING_NOTE_MS = 1800;

export interface ModuleUpdate {
  id: string;
  name: string;
  current: string;
  latest: string;
}

export function readUpdates(v: unknown): ModuleUpdate[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(isRecord)
    .map((r) => ({ id: asText(r.id), name: asText(r.name), current: asText(r.current), latest: asText(r.latest) }))
    .filter((u) => u.id !== '');
}

/** The dialog's body: one row per update, every host text escaped. */
export function updateListHtml(updates: readonly ModuleUpdate[]): string {
  return (
    '<div class="module-update-list">' +
    updates.map((u) => `<div class="module-update-row"><span class="module-update-name">${esc(u.name || u.id)}</span><span class="module-update-ver">v${esc(u.current)} → v${esc(u.latest)}</span></div>`).join('') +
    '</div>'
  );
}

/** Sends one request per module id, each after the previous reply; a failure never stops the run. Gives the number failed. */
export async function eachInTurn(method: string, ids: readonly string[]): Promise<number> {
  let failed = 0;
  for (const id of ids) {
    try {
      await call(method, { id });
    } catch {
      failed++;
    }
  }
  return failed;
}

/** Offers the updates; after the run, `after` runs (the source manager reloads its list then). */
export async function showUpdateDialog(list: unknown, after?: () => void): Promise<void> {
  const updates = readUpdates(list);
  if (updates.length === 0) return;
  const ok = await confirmDlg({ title: `发现 ${updates.length} 个视频源可更新`, html: updateListHtml(updates), okText: '全部更新', cancelText: '暂不' });
  if (!ok) return;
  toast('正在更新…', UPDATING_NOTE_MS);
  const failed = await eachInTurn('modules.update', updates.map((u) => u.id));
  markHomeStale('all');
  toast(failed > 0 ? `更新完成，${failed} 个失败` : '全部更新完成');
  after?.();
}

export function onModuleImported(payload: unknown): void {
  const p = asRecord(payload);
  if (p.cancelled === true) return;
  markHomeStale('all');
  redrawSourceManager();
  const failed = Array.isArray(p.failed) ? p.failed.map(asRecord) : [];
  const error = asText(p.error);
  const installed = typeof p.installed === 'number' ? p.installed : 0;
  toast(error || `成功导入 ${installed} 个视频源${failed.length > 0 ? `；失败 ${failed.length} 个` : ''}`);
  if (failed.length === 0) return;
  const body = el('<div class="import-failures"></div>');
  for (const f of failed) {
    const line = el('<div class="import-failure"></div>');
    line.textContent = `${asText(f.id) || '模块'}：${asText(f.error)}`;
    body.appendChild(line);
  }
  sheet({ title: '导入失败明细', body, center: true });
}

export function onModuleExported(payload: unknown): void {
  const p = asRecord(payload);
  const error = asText(p.error);
  if (error) toast(error);
  else if (p.ok === true) toast('视频源 ZIP 已导出');
}
