// The cache-episode sheet: the one place where episodes of a work are queued for download.
import { isDesktop } from '../core/app';
import { call } from '../core/bridge';
import { el } from '../core/dom';
import { cacheIdentity, episodeOrderButton } from '../core/identity';
import { asNumber, asRecord, asText, errorText, type JsonRecord } from '../core/read';
import { provide } from '../core/registry';
import { sheet } from '../core/sheet';
import { toast } from '../core/toast';
import { readTasks, SHEET_MARKS } from './downloads';

/** The player's line when one plays: its name (or empty text) and quality as the line gives it, number or text (or 0). */
export interface PreferredLine {
  name: string;
  quality: number | string;
}

const NOTE = '仅缓存您有权保存的媒体。支持 MP4 与普通独立 HLS 点播（含标准 AES-128，须拥有缓存授权）；总大小可能为估算值。';
// these episodes are on their way or stored: they cannot be queued again
const LOCKED = new Set(['completed', 'downloading', 'queued']);

/** Each episode identity's status, the later task winning unless the earlier one finished. */
export function statusMap(tasks: JsonRecord[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const t of tasks) {
    const id = cacheIdentity(t.source, t.drama, t.chapter);
    if (map.get(id) === 'completed') continue;
    map.set(id, asText(t.status));
  }
  return map;
}

/** The chapters to send: in screen order, each with its episode number, the line on the preselected one only. */
export function chosenChapters(chapters: unknown[], positions: number[], selectedIndex: number | undefined, preferredLine: PreferredLine | undefined): JsonRecord[] {
  return positions.map((i) => {
    const chapter: JsonRecord = { ...asRecord(chapters[i]) };
    const own = chapter.currentEpisode;
    chapter.currentEpisode = asText(own) === '' || asNumber(own, NaN) === 0 ? i + 1 : own;
    if (preferredLine && i === selectedIndex) chapter.cachePreferredLine = preferredLine;
    return chapter;
  });
}

export function cacheEpisodeSheet(source: string, drama: unknown, chapters: unknown[], selectedIndex?: number, preferredLine?: PreferredLine, collectionId?: string): void {
  const body = el('<div class="cache-sheet"></div>');
  body.append(el('<p class="cache-note"></p>'));
  (body.firstElementChild as HTMLElement).textContent = NOTE;
  const tools = el('<div class="cache-tools"><button type="button" class="btn btn-sm" id="all">全选</button><button type="button" class="btn btn-sm" id="none">取消全选</button></div>');
  const list = el('<div class="cache-episodes"></div>');
  tools.append(
    episodeOrderButton(() => {
      // the lines keep their positions, checks and marks; only their order on screen turns
      list.append(...[...list.children].reverse());
    }),
  );
  const submit = el<HTMLButtonElement>('<button type="button" class="btn btn-primary btn-block" id="submit" disabled>加入缓存队列</button>');
  body.append(tools, list, submit);

  const lines = chapters.map((chapter, i) => {
    const line = el('<label class="cache-choice"><input type="checkbox"><span class="cache-choice-title"></span><span class="cache-choice-state"></span></label>');
    const box = line.querySelector('input') as HTMLInputElement;
    box.dataset.index = String(i);
    box.checked = i === selectedIndex;
    (line.querySelector('.cache-choice-title') as HTMLElement).textContent = asText(asRecord(chapter).title) || `第 ${i + 1} 集`;
    list.append(line);
    return { line, box, mark: line.querySelector('.cache-choice-state') as HTMLElement, chapter };
  });

  const side = isDesktop() || document.body.classList.contains('fullscreen-player');
  const handle = sheet({ title: '选择缓存剧集', body, forceRight: side });
  handle.root.classList.add('episode-side-v3');

  const enabledBoxes = () => lines.map((l) => l.box).filter((b) => !b.disabled);
  (tools.querySelector('#all') as HTMLElement).addEventListener('click', () => enabledBoxes().forEach((b) => (b.checked = true)));
  (tools.querySelector('#none') as HTMLElement).addEventListener('click', () => enabledBoxes().forEach((b) => (b.checked = false)));

  // one read of the statuses when the sheet opens; a late reply only writes into detached lines
  call('downloads.list', {}).then(
    (reply) => {
      const statuses = statusMap(readTasks(reply));
      for (const l of lines) {
        const status = statuses.get(cacheIdentity(source, drama, l.chapter)) ?? '';
        if (LOCKED.has(status)) {
          l.box.checked = false;
          l.box.disabled = true;
        }
        l.mark.textContent = SHEET_MARKS.get(status) ?? '';
      }
      submit.disabled = false;
    },
    (e: unknown) => {
      toast(`无法读取下载状态：${errorText(e)}`);
      submit.disabled = false;
    },
  );

  submit.addEventListener('click', () => {
    if (submit.disabled) return;
    const positions = [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].filter((b) => b.checked && !b.disabled).map((b) => Number(b.dataset.index));
    if (positions.length === 0) {
      toast('请选择剧集');
      return;
    }
    submit.disabled = true;
    const params: JsonRecord = { source, drama, chapters: chosenChapters(chapters, positions, selectedIndex, preferredLine) };
    if (collectionId !== undefined && collectionId !== '') params.collectionId = collectionId;
    call('downloads.add', params).then(
      (reply) => {
        handle.close();
        toast(`已加入 ${asNumber(asRecord(reply).added)} 集`);
      },
      (e: unknown) => {
        toast(errorText(e));
        submit.disabled = false;
      },
    );
  });
}

export function installCacheSheet(): void {
  provide('cacheEpisodeSheet', cacheEpisodeSheet);
}
