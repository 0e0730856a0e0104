/*
 * Runs the lazily filled holder against a counting factory, whose n tells which call made an
 * object, so identity and n together show when an instance is kept, replaced or made anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { swappable } from './service';

describe('a swappable platform service', () => {
  it("makes the browser's at its first use only, swaps in a fake, and goes back to a new browser's", () => {
    let made = 0;
    const browser = vi.fn(() => ({ n: ++made }));
    const service = swappable(browser);
    expect(browser).not.toHaveBeenCalled();

    const first = service.get();
    expect(service.get()).toBe(first);
    expect(browser).toHaveBeenCalledTimes(1);

    const fake = { n: 0 };
    service.set(fake);
    expect(service.get()).toBe(fake);

    service.set(null);
    // The first get made n 1 and null dropped it, so this one calls the factory again.
    const again = service.get();
    expect(again).not.toBe(first);
    expect(again).toEqual({ n: 2 });
  });

  it("a fake swapped in before the first use keeps the browser's from ever being made", () => {
    const browser = vi.fn(() => ({}));
    const service = swappable(browser);
    service.set({});
    service.get();
    expect(browser).not.toHaveBeenCalled();
  });
});
