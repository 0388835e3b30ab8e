// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { distinctWorks, finishedCollections, mergeCollections } from './download-actions';
import type { DownloadTask } from './downloads';

/**
 * The status defaults to completed, so a task counts as finished unless a test passes something
 * else. The work decides the drama id, and `index` is what puts episodes in order.
 */
const task = (id: string, work: string, index: number, status = 'completed'): DownloadTask => ({
  id,
  source: 'demo',
  status,
  index,
  drama: { id: `demo:${work}`, title: `作品${work}` },
  chapter: { id: `${work}-${id}`, title: `第${index}集` },
});

let bridge: FakeBridge;
beforeEach(() => {
  document.body.innerHTML = '<div id="overlay-root"></div><div id="toast-root"></div>';
  bridge = installFakeBridge();
});
afterEach(() => bridge.remove());

describe('the actions on tasks', () => {
  it('collects only finished tasks with a work and an episode, one collection per work', () => {
    // Task 2 drops out for its status and task 4 for its missing chapter. Tasks 1 and 3 share work
    // a and form one group, which leaves 5 alone in the second.
    const tasks = [task('1', 'a', 1), task('2', 'b', 1, 'downloading'), task('3', 'a', 2), { ...task('4', 'c', 1), chapter: undefined }, task('5', 'd', 1)];
    const groups = finishedCollections(tasks);
    expect([...groups.values()].map((g) => g.map((t) => t.id))).toEqual([['1', '3'], ['5']]);
  });

  it('keeps the first task of each work', () => {
    expect(distinctWorks([task('1', 'a', 2), task('2', 'b', 1), task('3', 'a', 1)]).map((t) => t.id)).toEqual(['1', '2']);
  });

  it('merges in the order the collections were ticked, each in episode order', async () => {
    let merged = 0;
    mergeCollections([task('2', 'a', 2), task('1', 'a', 1), task('3', 'b', 1)], () => merged++);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.merge-choice input')];
    expect(boxes).toHaveLength(2);
    const go = document.querySelector('.merge-sheet .btn-primary') as HTMLButtonElement;
    boxes[1].checked = true;
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand for
    // the tick to be recorded.
    boxes[1].dispatchEvent(new Event('change'));
    go.click();
    // One ticked collection is below the minimum of two, so the click must not reach the host.
    expect(bridge.open('downloads.merge')).toHaveLength(0);
    boxes[0].checked = true;
    boxes[0].dispatchEvent(new Event('change'));
    go.click();
    // Work b was ticked first, so its task 3 leads. Work a follows with 1 before 2, although the
    // tasks were passed in as 2, 1.
    expect(bridge.open('downloads.merge')[0].params).toEqual({ ids: ['3', '1', '2'], title: '' });
    await bridge.answer('downloads.merge', { count: 3 });
    expect(merged).toBe(1);
  });
});
