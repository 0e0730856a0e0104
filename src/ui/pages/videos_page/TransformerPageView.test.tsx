/*
 * Drives the pager through key presses, pointer events and clicks, and reads the result from the
 * inline styles and the mounted page elements. A manual clock stands in for browser frames, so a
 * motion advances only when a test steps or settles it. Those steps run inside `act`, because a
 * change of the page in view also redraws through React. The click tests send whole pointer
 * sequences to tell a tap from a drag.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomScrollPhysics } from './CustomScrollPhysics';
import { TransformerPageView } from './TransformerPageView';
import { ManualClock } from './PagerEngine.testing';
import { ZoomInPageTransformer } from './ZoomInPageTransformer';

const HEIGHT = 700;

/**
 * The same `clock` has to be passed again on a rerender, since the component hands its current
 * clock prop to the engine on every draw.
 */
function pager(count: number, clock: ManualClock, onPageChanged?: (i: number) => void) {
  return (
    <TransformerPageView
      label="pages"
      itemCount={count}
      itemBuilder={(i, active) => (
        <button type="button">{`page ${i}${active ? ' (in view)' : ''}`}</button>
      )}
      physics={new CustomScrollPhysics()}
      transformer={new ZoomInPageTransformer(false)}
      clock={clock}
      onPageChanged={onPageChanged}
    />
  );
}

/**
 * Matches by prefix because the page in view carries a suffix. With ten or more pages, "page 1"
 * would also fit "page 10", so the lists here stay shorter. The button is the direct child of the
 * pager's own element, which holds the transform and `inert`.
 */
function pageEl(container: HTMLElement, label: string): HTMLElement {
  const button = [...container.querySelectorAll('button')].find((b) =>
    b.textContent?.startsWith(label),
  );
  if (!button) throw new Error(`${label} is not mounted`);
  return button.parentElement as HTMLElement;
}

describe('TransformerPageView', () => {
  beforeEach(() => {
    // The pager mounts no pages while its height is 0, so without this every lookup would fail.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  });

  it('starts on the first page, in view and untransformed, with the next one hidden below', () => {
    const { container } = render(pager(5, new ManualClock()));
    const first = pageEl(container, 'page 0');
    expect(first.textContent).toBe('page 0 (in view)');
    expect(first.style.transform).toBe('translate3d(0, 0px, 0) scale(1)');
    expect(first.style.opacity).toBe('1');
    // One page down means position 1, which gives opacity 1 - 1 = 0 and scale 0, and a page with
    // either at zero is hidden.
    const second = pageEl(container, 'page 1');
    expect(second.style.visibility).toBe('hidden');
    expect(second.hasAttribute('inert')).toBe(true);
  });

  it('animates frame by frame to the next page, then mounts the pages around it', () => {
    const clock = new ManualClock();
    const changed: number[] = [];
    const { container } = render(pager(6, clock, (i) => changed.push(i)));
    // Page 0 is in view with two kept on each side, so the range is clipped to 0 ... 2.
    expect(container.querySelectorAll('.pager-page')).toHaveLength(3);
    fireEvent.keyDown(container.querySelector('.pager')!, { key: 'ArrowDown' });
    act(() => clock.frame(100));
    // Part way: the incoming page is growing in, the leaving one held in place.
    const incoming = pageEl(container, 'page 1');
    const scale = Number(/scale\(([\d.]+)\)/.exec(incoming.style.transform)![1]);
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThan(1);
    // The leaving page's shift cancels its scroll offset: at position -0.5 it lies at -350 px and
    // is shifted by 700 * 0.5 = 350 px.
    expect(pageEl(container, 'page 0').style.transform).toMatch(/^translate3d\(0, 0px, 0\)/);
    act(() => clock.settle());
    expect(clock.pending).toBe(0);
    expect(pageEl(container, 'page 1').textContent).toBe('page 1 (in view)');
    expect(pageEl(container, 'page 1').style.transform).toBe('translate3d(0, 0px, 0) scale(1)');
    expect(changed).toEqual([1]);
    // Around page 1 the range is 0 ... 3, so page 3 is new and page 0 stays.
    expect(container.querySelectorAll('.pager-page')).toHaveLength(4);
    pageEl(container, 'page 3');
  });

  it('stays on the last page when asked to go further', () => {
    const clock = new ManualClock();
    const { container } = render(pager(2, clock));
    const viewport = container.querySelector('.pager')!;
    fireEvent.keyDown(viewport, { key: 'ArrowDown' });
    act(() => clock.settle());
    fireEvent.keyDown(viewport, { key: 'ArrowDown' });
    // A step past the end requests no frame at all, rather than animating back to the same place.
    expect(clock.pending).toBe(0);
    expect(pageEl(container, 'page 1').textContent).toBe('page 1 (in view)');
  });

  it('moves back to a page of a shorter list', () => {
    const clock = new ManualClock();
    const view = render(pager(3, clock));
    const viewport = view.container.querySelector('.pager')!;
    fireEvent.keyDown(viewport, { key: 'ArrowDown' });
    act(() => clock.settle());
    fireEvent.keyDown(viewport, { key: 'ArrowDown' });
    act(() => clock.settle());
    // Page 2 was in view and no longer exists, so the pager has to land on page 1 without any
    // frame being stepped.
    view.rerender(pager(2, clock));
    expect(pageEl(view.container, 'page 1').textContent).toBe('page 1 (in view)');
    expect(pageEl(view.container, 'page 1').style.transform).toBe(
      'translate3d(0, 0px, 0) scale(1)',
    );
  });

  it('stops its frame loop when it goes away', () => {
    const clock = new ManualClock();
    const view = render(pager(3, clock));
    fireEvent.keyDown(view.container.querySelector('.pager')!, { key: 'ArrowDown' });
    // The key press has requested a frame that has not run yet; unmounting must cancel it, or it
    // would write to removed elements.
    expect(clock.pending).toBe(1);
    view.unmount();
    expect(clock.pending).toBe(0);
  });

  describe('a click on the page in view', () => {
    function clickable() {
      const clicked = vi.fn();
      const view = render(
        <TransformerPageView
          label="pages"
          itemCount={2}
          itemBuilder={(i) => (
            <button type="button" onClick={() => clicked(i)}>{`page ${i}`}</button>
          )}
          physics={new CustomScrollPhysics()}
          transformer={new ZoomInPageTransformer(false)}
          clock={new ManualClock()}
        />,
      );
      // Returns the button itself, so events start on the page content and reach the pager's
      // capture handlers on the way down.
      return { clicked, button: pageEl(view.container, 'page 0').firstElementChild! };
    }

    // Fired pointer events do not produce a click by themselves, so one is sent after the release.
    // Its `detail` of 1 marks it as coming from a pointer; a keyboard click has 0.
    const press = (el: Element, pointerType: string, moves: [number, number][]) => {
      fireEvent.pointerDown(el, {
        pointerId: 1,
        isPrimary: true,
        pointerType,
        clientX: 100,
        clientY: 300,
      });
      for (const [x, y] of moves)
        fireEvent.pointerMove(el, {
          pointerId: 1,
          isPrimary: true,
          pointerType,
          clientX: x,
          clientY: y,
        });
      fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, pointerType });
      fireEvent.click(el, { detail: 1 });
    };

    // The moves are absolute positions after a press at (100, 300), so [104, 305] is a tremble of
    // 4 and 5 px. The sideways case moves 60 px in x only: the drag follows just the y axis, yet
    // the click must still be swallowed.
    it.each<[string, string, [number, number][], boolean]>([
      ['a mouse click opens it', 'mouse', [], true],
      ['a mouse click with a small tremble opens it', 'mouse', [[104, 305]], true],
      ['a tap opens it', 'touch', [[102, 298]], true],
      [
        'a mouse drag opens nothing',
        'mouse',
        [
          [100, 280],
          [100, 200],
        ],
        false,
      ],
      [
        'a swipe opens nothing',
        'touch',
        [
          [100, 250],
          [100, 100],
        ],
        false,
      ],
      ['a sideways drag opens nothing', 'pen', [[160, 300]], false],
    ])('%s (%s)', (_name, pointerType, moves, opens) => {
      const { clicked, button } = clickable();
      press(button, pointerType, moves);
      expect(clicked.mock.calls).toEqual(opens ? [[0]] : []);
    });

    it('opens it from the keyboard, also after a drag ended elsewhere', () => {
      const { clicked, button } = clickable();
      // This press ends as a drag and its own click is swallowed, so both recorded calls come from
      // the keyboard clicks below.
      press(button, 'mouse', [[100, 100]]);
      // Enter and Space on a button click it with no press before.
      fireEvent.click(button, { detail: 0 });
      fireEvent.click(button, { detail: 0 });
      expect(clicked.mock.calls).toEqual([[0], [0]]);
    });
  });
});
