// The download manager's actions on tasks and works: pause, resume and delete, merging finished
// collections into one, and downloading more episodes of a cached work.
import { call } from '../core/bridge';
import { offlineCover } from '../core/covers';
import { el } from '../core/dom';
import { cacheIdentity } from '../core/identity';
import { asRecord, asText, errorText, isRecord, type JsonRecord } from '../core/read';
import { dramaSourceId, dramaTitle, type Drama } from '../core/records';
import { confirmDlg, sheet, type SheetHandle } from '../core/sheet';
import { toast } from '../core/toast';
import { cacheEpisodeSheet } from './cache-sheet';
import { cacheCollectionDrama, cacheCollectionKey, cacheCollectionOrder, type DownloadTask } from './downloads';

export type TaskAction = 'pause' | 'resume' | 'delete';

export const DELETE_BODY = '确定删除所选缓存文件和任务？';

/**
 * The cast checks no fields, so whatever is read from the result still has to go through `asText`
 * or a similar reader.
 */
export function dramaOf(t: DownloadTask): Drama {
  return asRecord(t.drama) as Drama;
}

/** Runs an action on tasks, a delete only once confirmed; `done` follows a success. */
export async function taskAction(action: TaskAction, ids: string[], done: () => void, confirmBody = DELETE_BODY): Promise<void> {
  // With no ids there is neither a dialog nor a host call, and `done` does not run.
  if (ids.length === 0) return;
  // The test on the action comes first, so pause and resume never open the dialog. A refusal
  // returns without running `done`.
  if (action === 'delete' && !(await confirmDlg({ title: '删除缓存', body: confirmBody, danger: true }))) return;
  try {
    await call('downloads.action', { action, ids });
    // This runs inside the try, so an error `done` throws is shown as a toast just like a failed
    // call.
    done();
  } catch (e) {
    toast(errorText(e));
  }
}

// ---- merging collections

/** Finished tasks by collection, in the order their collections first appear. */
export function finishedCollections(tasks: readonly DownloadTask[]): Map<string, DownloadTask[]> {
  const groups = new Map<string, DownloadTask[]>();
  for (const t of tasks) {
    // A task needs both its drama and its chapter as records; a completed one that lacks either is
    // left out of every group.
    if (t.status !== 'completed' || !isRecord(t.drama) || !isRecord(t.chapter)) continue;
    const k = cacheCollectionKey(t);
    const g = groups.get(k) ?? [];
    g.push(t);
    // Setting a key that is already in a Map does not move it, so a group keeps the place of its
    // first task. Works a, d, a give the order a, d.
    groups.set(k, g);
  }
  return groups;
}

/** The merge sheet: its collections, and the keys ticked in the order they were ticked. */
interface MergeSheet {
  groups: Map<string, DownloadTask[]>;
  /**
   * Holds keys of `groups`, each at most once. Its order is the order of the merge, so it must not
   * be sorted or rebuilt from the checkboxes.
   */
  chosen: string[];
  body: HTMLElement;
  go: HTMLButtonElement;
  /**
   * Null until the sheet has opened, because the choices and the button are built around this
   * object beforehand.
   */
  handle: SheetHandle | null;
  merged: () => void;
}

function mergeChoice(m: MergeSheet, k: string, g: DownloadTask[]): HTMLElement {
  // Sorting works in place, and `g` is the very array held in `groups`, so a copy is sorted. The
  // first episode supplies the cover and the title of the choice.
  const first = [...g].sort(cacheCollectionOrder)[0];
  const d = cacheCollectionDrama(first) as JsonRecord;
  const label = el('<label class="cache-choice merge-choice"><input type="checkbox"><span class="merge-text"><b></b><span></span></span></label>');
  label.insertBefore(offlineCover(d as Drama, asText(first.collectionSource) || asText(first.source)), label.querySelector('.merge-text'));
  // The badge goes in front of the title, which keeps the count span the last child that the
  // selector below relies on. A single task still gets the badge if it carries a collection id.
  if (asText(first.collectionId) || g.length > 1) (label.querySelector('.merge-text') as HTMLElement).prepend(el('<span class="merge-collection-badge">合集</span>'));
  // The title is set as text, not built into the HTML string, so markup characters in it are shown
  // literally.
  (label.querySelector('b') as HTMLElement).textContent = dramaTitle(d) || '影视';
  (label.querySelector('.merge-text > span:last-child') as HTMLElement).textContent = `${g.length} 集`;
  const box = label.querySelector('input') as HTMLInputElement;
  box.addEventListener('change', () => {
    // The key is taken out before it may be added again, so it cannot appear twice, and a fresh
    // tick goes to the end. Ticking a, then b, then unticking and ticking a again leaves b, a.
    const at = m.chosen.indexOf(k);
    if (at >= 0) m.chosen.splice(at, 1);
    if (box.checked) m.chosen.push(k);
  });
  return label;
}

function merge(m: MergeSheet): void {
  if (m.chosen.length < 2) {
    toast('请选择至少两个合集');
    return;
  }
  // Blocks a second click while the request is out. Success closes the sheet, and only a failure
  // enables the button again, with the ticks still in place.
  m.go.disabled = true;
  // The outer order comes from the ticks and the inner one from the episode order. Each group is
  // copied before sorting so that the shared arrays stay as they were.
  const ids = m.chosen.flatMap((k) => [...(m.groups.get(k) ?? [])].sort(cacheCollectionOrder).map((t) => asText(t.id)));
  // Both handlers go to one `then`, so an error thrown in the success handler, for example by
  // `merged`, is not reported as a failed merge and does not enable the button.
  call('downloads.merge', { ids, title: (m.body.querySelector('.merge-name') as HTMLInputElement).value.trim() }).then(
    (reply) => {
      m.handle?.close();
      // A reply whose count reads as empty text shows 0.
      toast(`已合并 ${asText(asRecord(reply).count) || 0} 集`);
      m.merged();
    },
    (e: unknown) => {
      m.go.disabled = false;
      toast(errorText(e));
    },
  );
}

/** Merges finished collections, in the order they are ticked; `merged` follows a success. */
export function mergeCollections(tasks: readonly DownloadTask[], merged: () => void): void {
  const groups = finishedCollections(tasks);
  // The limit is on collections, not tasks: ten finished episodes of one work are still a single
  // group and open no sheet.
  if (groups.size < 2) {
    toast('至少需要两项已完成影视或合集');
    return;
  }
  const body = el('<div class="merge-sheet"><p class="transfer-muted">按勾选顺序合并，首个合集的第一集封面作为新合集封面；不移动或复制视频文件。</p><input class="text-input merge-name" type="text" placeholder="新合集名称（默认首个合集名称）"><div class="merge-choices"></div></div>');
  const go = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block">合并所选合集</button>');
  const m: MergeSheet = { groups, chosen: [], body, go, handle: null, merged };
  const choices = body.querySelector('.merge-choices') as HTMLElement;
  for (const [k, g] of groups) choices.appendChild(mergeChoice(m, k, g));
  body.appendChild(go);
  // The handle is stored before any click can arrive, so a successful merge is able to close the
  // sheet.
  m.handle = sheet({ title: '合并已完成合集', body, center: true });
  go.addEventListener('click', () => merge(m));
}

// ---- downloading more of a work

/** The works among tasks, one task each, the first of each work kept. */
export function distinctWorks(tasks: readonly DownloadTask[]): DownloadTask[] {
  const seen = new Set<string>();
  const works: DownloadTask[] = [];
  for (const t of tasks) {
    // The chapter is not part of the key, so two episodes of one work from one source give the
    // same key and the later one is skipped.
    const k = cacheIdentity(t.source, t.drama, {});
    if (seen.has(k)) continue;
    seen.add(k);
    works.push(t);
  }
  return works;
}

/** Opens the episode sheet of a collection's work, asking which work first when it holds several. */
export function downloadMore(tasks: readonly DownloadTask[], alive: () => boolean): void {
  const works = distinctWorks(tasks);
  // A single work needs no question, so its episodes are read at once and the choice sheet is
  // never built.
  if (works.length === 1) {
    void openWork(works[0], alive);
    return;
  }
  const body = el('<div class="merge-choices"></div>');
  const handle = sheet({ title: '选择原始影视 · 下载更多', body });
  for (const t of works) {
    const d = dramaOf(t) as JsonRecord;
    const b = el('<button type="button" class="merge-choice cache-choice"><span class="merge-text"><b></b><span></span></span></button>');
    b.prepend(offlineCover(d as Drama, asText(t.source)));
    (b.querySelector('b') as HTMLElement).textContent = dramaTitle(d) || '影视';
    (b.querySelector('.merge-text > span') as HTMLElement).textContent = asText(d.channelName) || asText(t.source);
    b.addEventListener('click', () => {
      // The choice closes first, so the episode sheet does not open on top of it.
      handle.close();
      void openWork(t, alive);
    });
    body.appendChild(b);
  }
}

async function openWork(t: DownloadTask, alive: () => boolean): Promise<void> {
  toast('正在读取全部剧集…');
  const d = dramaOf(t) as JsonRecord;
  const source = asText(t.source);
  const sourceId = dramaSourceId(d, source);
  try {
    const reply = asRecord(await call('source.detail', { source, sourceId }));
    // The caller's view may have gone away while the host was reading, so this is asked after the
    // await; a late reply then opens nothing.
    if (!alive()) return;
    const chapters = Array.isArray(reply.chapters) ? reply.chapters : [];
    // Thrown rather than shown here, so an empty list takes the same toast as a failed call.
    if (chapters.length === 0) throw new Error('暂无可下载剧集');
    // Fields from the reply override the stored ones, but `id` comes last and keeps the id the
    // task already has. An empty collection id is passed as undefined, not as empty text.
    cacheEpisodeSheet(source, { ...d, ...asRecord(reply.drama), id: d.id }, chapters, -1, undefined, asText(t.collectionId) || undefined);
  } catch (e) {
    toast(`读取剧集失败：${errorText(e)}`);
  }
}
