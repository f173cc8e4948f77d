/*
 * Checks that the start routine runs once, when both marks are set, in either order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReadinessGate } from './gate.ts';

describe('createReadinessGate', () => {
  it.each([
    ['device first', ['markDevice', 'markFramework'] as const],
    ['framework first', ['markFramework', 'markDevice'] as const],
  ])('starts exactly once, after the second gate (%s)', (_name, order) => {
    const start = vi.fn();
    const gate = createReadinessGate(start);
    gate[order[0]]();
    expect(start).not.toHaveBeenCalled();
    gate[order[1]]();
    expect(start).toHaveBeenCalledTimes(1);
    // Both marks are set by now, so only the gate's memory of having started prevents a second
    // run.
    gate.markDevice();
    gate.markFramework();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not start when one gate is marked repeatedly', () => {
    const start = vi.fn();
    const gate = createReadinessGate(start);
    // Marks are flags, not a count: two device marks do not replace the framework's.
    gate.markDevice();
    gate.markDevice();
    expect(start).not.toHaveBeenCalled();
  });
});
