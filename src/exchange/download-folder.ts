// The download folder: reading it, choosing another one, and following the host while it moves
// finished downloads from earlier folders into the current one.
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { clamp } from '../core/format';
import { asNumber, asRecord, asText, errorText, isRecord } from '../core/read';
import { confirmDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';

export interface MigrationStatus {
  phase: string;
  /**
   * Only the literal `true` ends a migration; a missing value or any other one counts as still
   * running.
   */
  finished?: unknown;
  total?: number;
  copied?: number;
  count?: number;
  done?: number;
  remaining?: number;
  target?: string;
  /**
   * Preferred over `target` once the migration has finished, and not read while it runs.
   */
  destination?: string;
  current?: string;
  error?: string;
  warning?: string;
}

/**
 * An element with its polling attached. Whoever starts the polling has to stop it: taking the
 * panel out of the document silences the requests but leaves the interval running.
 */
export interface MigrationPanel extends HTMLElement {
  startPolling(): void;
  stopPolling(): void;
}

const PHASES: ReadonlyMap<string, string> = new Map([
  ['idle', '未开始'],
  ['preparing', '检查文件与磁盘空间'],
  ['copying', '迁移 / 校验中'],
  ['paused', '已暂停'],
  ['cancelling', '正在取消'],
  ['cancelled', '已取消'],
  ['completed', '迁移完成'],
  ['error', '迁移失败'],
]);
export const MIGRATION_POLL_MS = 350;
const GB = 1073741824;
const MB = 1048576;
export const TEXT_FOLDER_UNREADABLE = '暂时无法读取下载位置';

type Action = 'start' | 'pause' | 'resume' | 'cancel';
const ACTIONS: ReadonlyArray<[Action, string, string]> = [
  ['start', '迁移已完成视频', 'btn btn-sm btn-primary'],
  ['pause', '暂停', 'btn btn-sm'],
  ['resume', '继续', 'btn btn-sm'],
  ['cancel', '取消迁移', 'btn btn-sm'],
];

/** A byte count as GB, MB or KB; missing counts as 0. */
export function migrationSize(bytes: unknown): string {
  // The largest unit is tried first, and anything under 1 MB is shown in KB, even below 1: 1536
  // bytes give 1.5 KB and 512 give 0.5 KB.
  const n = asNumber(bytes);
  if (n >= GB) return `${(n / GB).toFixed(2)} GB`;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/** A reply without a text phase is no status. */
export function readMigrationStatus(v: unknown): MigrationStatus | null {
  // Only `phase` is checked. The cast proves nothing about the other fields, so readers pass them
  // through `asNumber` and `asText`.
  return isRecord(v) && typeof v.phase === 'string' ? (v as unknown as MigrationStatus) : null;
}

/** What a panel shows for one status. */
export function migrationView(s: MigrationStatus): { phase: string; target: string; bar: number; detail: string; current: string; error: string; buttons: Action[] } {
  const active = s.finished !== true;
  const total = asNumber(s.total);
  // The test on the total avoids dividing by zero, and the clamp holds odd counts to 0–100. With
  // 1.5 GB of 3 GB this is 50.
  const percent = total > 0 ? clamp((asNumber(s.copied) / total) * 100, 0, 100) : 0;
  const place = active ? asText(s.target) : asText(s.destination) || asText(s.target);
  // The rules follow the order of the buttons. A preparing or copying migration gives pause and
  // cancel, a paused one resume and cancel, a cancelling one nothing, and a finished one start if
  // episodes remain.
  const buttons: Action[] = [];
  if (!active && asNumber(s.remaining) > 0) buttons.push('start');
  if (active && (s.phase === 'preparing' || s.phase === 'copying')) buttons.push('pause');
  if (active && s.phase === 'paused') buttons.push('resume');
  if (active && s.phase !== 'cancelling') buttons.push('cancel');
  // A completed phase fills the bar whatever the byte counts say, while the detail text keeps the
  // computed percentage. An unknown phase is shown under its own name.
  return {
    phase: PHASES.get(s.phase) ?? s.phase,
    target: `目标位置 · ${place}`,
    bar: s.phase === 'completed' ? 100 : percent,
    detail:
      s.phase === 'idle'
        ? `有 ${asNumber(s.remaining)} 集保存在其他目录`
        : `${asNumber(s.done)} / ${asNumber(s.count)} 集已迁移 · ${migrationSize(s.copied)} / ${migrationSize(s.total)} · ${percent.toFixed(1)}%（复制字节）`,
    current: active ? (asText(s.current) ? `当前 · ${asText(s.current)}` : '') : `其他目录尚有 ${asNumber(s.remaining)} 集；已迁移的剧集不会回退`,
    error: [asText(s.error), asText(s.warning)].filter((t) => t !== '').join('；'),
    buttons,
  };
}

/** Shows the folder, or the text that says it cannot be read; other replies show nothing. */
export function readDownloadFolder(show: (folder: string) => void): void {
  call('downloads.path').then(
    (reply) => {
      if (typeof reply === 'string') show(reply);
    },
    () => show(TEXT_FOLDER_UNREADABLE),
  );
}

// one chooser at a time for the whole program
let downloadFolderChoosing = false;

/** Lets the user pick the folder new downloads go to, then offers to move the old ones there. */
export async function chooseDownloadFolder(onChanged: (folder: string) => void): Promise<void> {
  if (downloadFolderChoosing) return;
  // Set before the first await, so a second press cannot slip in between the check and this line.
  // It stays set through the question and the start call, not just while the chooser is open.
  downloadFolderChoosing = true;
  try {
    const folder = await call('device.chooseDownloadFolder');
    if (typeof folder !== 'string' || folder === '') return;
    // The caller learns of the folder before anything else is asked, so a failure in the migration
    // steps below does not hold back the new folder.
    onChanged(folder);
    toast('下载位置已更新，新任务将保存到此处');
    const status = asRecord(await call('downloads.migration.status'));
    const remaining = asNumber(status.remaining);
    if (remaining <= 0) return;
    const ok = await confirmDlg({
      title: '迁移原来的视频？',
      body: `有 ${remaining} 集已完成视频仍在其他目录，是否全部迁移到新下载位置？`,
      okText: '迁移全部',
      cancelText: '暂不迁移',
    });
    if (!ok) return;
    // Awaited so that the panel opens only after the host has accepted the start; a rejection ends
    // in the toast instead.
    await call('downloads.migration.start', {});
    openMigrationPanel();
  } catch (e) {
    toast(errorText(e));
  } finally {
    // Runs on the early returns as well as on errors; without it, one cancelled choice would block
    // the chooser for good.
    downloadFolderChoosing = false;
  }
}

/** A panel that follows the migration while it polls; `inline` is the download manager's variant. */
export function migrationPanel(inline = false): MigrationPanel {
  const panel = el(
    `<div class="local-migration-panel${inline ? ' migration-inline' : ''}">` +
      '<div class="migration-header"><span class="migration-title">本地下载迁移</span><span class="migration-phase">读取中…</span></div>' +
      '<div class="migration-target"></div><progress class="migration-bar" max="100" value="0"></progress>' +
      '<div class="migration-detail"></div><div class="migration-current"></div><div class="migration-error"></div>' +
      '<div class="migration-actions"></div></div>',
  ) as MigrationPanel;
  // The sheet variant shows its reading text at once, while the inline one waits for a status that
  // is not idle.
  if (inline) panel.hidden = true;
  const part = (cls: string) => panel.querySelector(`.${cls}`) as HTMLElement;
  const bar = panel.querySelector('progress') as HTMLProgressElement;
  const buttons = new Map<Action, HTMLButtonElement>();
  for (const [action, text, cls] of ACTIONS) {
    const b = el<HTMLButtonElement>(`<button type="button" class="${cls}" data-m="${action}" hidden></button>`);
    b.textContent = text;
    // The buttons live as long as the panel and are only hidden or disabled afterwards, so each
    // listener is added once.
    b.addEventListener('click', () => void act(action));
    buttons.set(action, b);
    part('migration-actions').append(b);
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  // True from the press of a button until its action has ended, including the time its
  // confirmation is open. Polls and further presses are held off meanwhile.
  let waiting = false;
  // Keeps one status request out at a time, so a host slower than the interval does not gather a
  // queue of them.
  let pollBusy = false;
  // Raised by each poll, action and stop. A poll's reply counts only if its number is still the
  // newest.
  let serial = 0;
  let stopped = true;
  let last: MigrationStatus | null = null;

  function draw(reply: unknown): void {
    const s = readMigrationStatus(reply);
    // An unreadable reply leaves the last good status on the panel.
    if (!s) return;
    last = s;
    redraw();
  }

  function redraw(): void {
    if (!last) return;
    if (inline) panel.hidden = last.phase === 'idle';
    const v = migrationView(last);
    part('migration-phase').textContent = v.phase;
    part('migration-target').textContent = v.target;
    bar.value = v.bar;
    part('migration-detail').textContent = v.detail;
    part('migration-current').textContent = v.current;
    part('migration-error').textContent = v.error;
    for (const [action, b] of buttons) {
      b.hidden = !v.buttons.includes(action);
      // Buttons drawn during an action stay disabled, so the redraw at the end of `act` is what
      // frees them.
      b.disabled = waiting;
    }
  }

  function poll(): void {
    if (stopped || waiting || pollBusy || !panel.isConnected) return;
    const mine = ++serial;
    pollBusy = true;
    call('downloads.migration.status').then(
      (reply) => {
        // Cleared before the reply is judged, so even an outdated one lets the next poll go out.
        pollBusy = false;
        if (!stopped && mine === serial) draw(reply);
      },
      (e: unknown) => {
        pollBusy = false;
        // Only the error line changes. The rest of the last status stays visible, and the next
        // drawn status replaces the message.
        if (!stopped && mine === serial) part('migration-error').textContent = errorText(e);
      },
    );
  }

  async function act(action: Action): Promise<void> {
    if (waiting) return;
    waiting = true;
    // Makes a poll already on its way outdated: if it took number 3, this makes the newest 4, and
    // its reply is dropped instead of covering the action's result.
    serial++;
    for (const b of buttons.values()) b.disabled = true;
    try {
      const ask =
        action === 'cancel'
          ? { title: '取消迁移？', body: '已经迁移完成的剧集保留在新目录，未迁移的剧集保留在原目录。', okText: '取消迁移', cancelText: '返回' }
          : action === 'start'
            ? { title: '迁移已完成视频', body: '将其他目录中的所有已完成视频迁移到当前下载位置。每集校验成功后才删除原文件。', okText: '开始迁移', cancelText: '暂不迁移' }
            : null;
      // Returning here still runs the finally block, which enables the buttons again and resumes
      // polling after a refusal.
      if (ask && !(await confirmDlg(ask))) return;
      draw(action === 'start' ? await call('downloads.migration.start', {}) : await call('downloads.migration.action', { action }));
    } catch (e) {
      toast(errorText(e));
    } finally {
      waiting = false;
      // `waiting` has to be false by now, or the buttons would be drawn disabled. If an older poll
      // is still out, the `poll` below does nothing and the interval takes over.
      redraw();
      poll();
    }
  }

  panel.startPolling = () => {
    stopped = false;
    poll();
    // A second start keeps the running interval, so there is never more than one for `stopPolling`
    // to clear.
    timer ??= setInterval(poll, MIGRATION_POLL_MS);
  };
  panel.stopPolling = () => {
    stopped = true;
    // The stopped flag alone is not enough: after a quick restart it is false again, and a reply
    // from before the stop would be drawn.
    serial++;
    clearInterval(timer);
    timer = undefined;
  };
  return panel;
}

/** The centred sheet "下载文件迁移", polling from opening until closing. */
export function openMigrationPanel(): SheetHandle {
  const panel = migrationPanel(false);
  const handle = sheet({ title: '下载文件迁移', body: panel, center: true, onClose: () => panel.stopPolling() });
  // Started after the sheet has received the panel, because `poll` skips an element outside the
  // document and the first status would wait for the interval.
  panel.startPolling();
  return handle;
}
