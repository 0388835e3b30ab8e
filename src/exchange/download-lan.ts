// The download manager's strip of LAN cache exchanges: each running copy or move and its
// progress, read with every poll of the page, and a way into the LAN sheet to manage them.
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { asRecord, asText, recordList, type JsonRecord } from '../core/read';
import { lanProgress, openLanTransfer, taskLabel } from './lan-transfer';

/** The strip and whether a status request is under way (one at a time). */
export interface LanSummary {
  section: HTMLElement;
  alive: () => boolean;
  busy: boolean;
}

export function lanSummary(section: HTMLElement, alive: () => boolean): LanSummary {
  return { section, alive, busy: false };
}

/** The cache exchanges of a LAN status. */
export function cacheExchanges(reply: unknown): JsonRecord[] {
  const tasks = asRecord(reply).tasks;
  return recordList(tasks).filter((t) => asText(t.kind) === 'cache');
}

function exchangeItem(t: JsonRecord): HTMLElement {
  const item = el('<article class="lan-task"><div class="lan-task-title"><b></b><span class="lan-task-phase"></span></div></article>');
  const what = asText(t.direction) === 'receive' ? '接收' : t.migrate === true ? '迁移' : '复制';
  (item.querySelector('b') as HTMLElement).textContent = `${what} · ${asText(t.peer) || '设备'}`;
  (item.querySelector('.lan-task-phase') as HTMLElement).textContent = taskLabel(t);
  item.appendChild(lanProgress(t));
  if (asText(t.message)) {
    const note = el('<p class="lan-result"></p>');
    note.textContent = asText(t.message);
    item.appendChild(note);
  }
  return item;
}

/** Draws a LAN status: hidden without cache exchanges, else the newest first. */
export function drawLanSummary(s: LanSummary, reply: unknown): void {
  const tasks = cacheExchanges(reply);
  s.section.innerHTML = '';
  s.section.hidden = tasks.length === 0;
  if (tasks.length === 0) return;
  const head = el('<div class="cache-lan-head"><b>局域网传输任务</b></div>');
  const manage = el('<button type="button" class="btn btn-sm">管理任务</button>');
  manage.addEventListener('click', () => openLanTransfer({ kind: 'cache', receive: true, onDone: () => refreshLanSummary(s) }));
  head.appendChild(manage);
  s.section.appendChild(head);
  for (const t of [...tasks].reverse()) s.section.appendChild(exchangeItem(t));
}

export function refreshLanSummary(s: LanSummary): void {
  if (s.busy || !s.alive()) return;
  s.busy = true;
  call('lan.status')
    .then(
      (reply) => {
        if (s.alive()) drawLanSummary(s, reply);
      },
      () => {},
    )
    .finally(() => {
      s.busy = false;
    });
}
