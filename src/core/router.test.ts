// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { killRoot, onRootDeath, type PageRoot } from './router';

describe('page root lifetime', () => {
  // The failing release sits between two that succeed, so the expected list shows that the loop
  // carries on. The second killRoot must add nothing.
  it('releases what the page started once, even when one release fails', () => {
    const root = document.createElement('div') as PageRoot;
    root.__alive = true;
    const released: string[] = [];
    onRootDeath(root, () => released.push('filters'));
    onRootDeath(root, () => {
      throw new Error('gone already');
    });
    onRootDeath(root, () => released.push('sheet'));
    // killRoot reports the failed release through console.error, which is silenced here because
    // the error is expected.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    killRoot(root);
    killRoot(root);
    quiet.mockRestore();
    expect(root.__alive).toBe(false);
    expect(released).toEqual(['filters', 'sheet']);
  });
});
