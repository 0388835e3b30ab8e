// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawLanSummary, lanSummary } from './download-lan';

describe('the strip of LAN exchanges', () => {
  it('shows only cache exchanges, the newest first, their notes as text; hides itself without any', () => {
    const s = lanSummary(document.createElement('div'), () => true);
    // The host's order is oldest first, so the titles expected below are reversed: c, then a. The
    // viewing task fails the kind filter and the bare string leaves no row.
    drawLanSummary(s, {
      tasks: [
        { kind: 'cache', session: 'a', direction: 'send', migrate: true, peer: '客厅', phase: 'done', message: '<b>已保存</b>' },
        { kind: 'viewing', session: 'b', phase: 'transfer' },
        { kind: 'cache', session: 'c', direction: 'receive', phase: 'transfer', paused: true },
        'junk',
      ],
    });
    expect(s.section.hidden).toBe(false);
    const titles = [...s.section.querySelectorAll('.lan-task-title b')].map((b) => b.textContent);
    // Task c names no peer and falls back to 设备; task a is a send with migrate true, hence 迁移 and
    // not 复制.
    expect(titles).toEqual(['接收 · 设备', '迁移 · 客厅']);
    expect([...s.section.querySelectorAll('.lan-task-phase')].map((p) => p.textContent)).toEqual(['已暂停', '已完成']);
    // Parsed as markup, the note would read 已保存 without its tags.
    expect(s.section.querySelector('.lan-result')?.textContent).toBe('<b>已保存</b>');
    drawLanSummary(s, { tasks: [{ kind: 'viewing' }] });
    expect(s.section.hidden).toBe(true);
    expect(s.section.childElementCount).toBe(0);
  });
});
