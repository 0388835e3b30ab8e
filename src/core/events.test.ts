/*
 * Puts the shared event bus through ordering, failure and mid-delivery changes, with a separate
 * event name per case because the bus keeps one module-level map that nothing here resets.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from './events';

describe('Events', () => {
  it('runs listeners in order, twice when registered twice, and past a failing one', () => {
    const log: string[] = [];
    const a = (d: unknown) => log.push(`a${String(d)}`);
    Events.on('e1', a);
    Events.on('e1', () => {
      throw new Error('boom');
    });
    Events.on('e1', a);
    // The bus reports a throwing listener through console.error, so the mock both silences that
    // report and counts it.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    Events.fire('e1', 1);
    expect(log).toEqual(['a1', 'a1']);
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });

  it('lets a listener added during delivery run, and one removed during delivery still run', () => {
    const log: string[] = [];
    const late = () => log.push('late');
    const victim = () => log.push('victim');
    Events.on('e2', () => {
      log.push('first');
      if (log.length === 1) {
        // The order matters: late is pushed onto the list being walked, then off() swaps in a
        // filtered copy, so victim still runs this once.
        Events.on('e2', late);
        Events.off('e2', victim);
      }
    });
    Events.on('e2', victim);
    Events.fire('e2');
    expect(log).toEqual(['first', 'victim', 'late']);
    Events.fire('e2');
    expect(log.slice(3)).toEqual(['first', 'late']);
  });

  it('removes through the function on() returns, and ignores names without listeners', () => {
    const log: unknown[] = [];
    const off = Events.on('e3', (d) => log.push(d));
    off();
    Events.fire('e3', 1);
    Events.fire('never-registered', 1);
    expect(log).toEqual([]);
  });
});
