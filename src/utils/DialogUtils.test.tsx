/*
 * Checks how the select dialog and the mood dialog answer when they are confirmed, cancelled,
 * tapped around or left with the back key. Each test opens a dialog through `track`, which records
 * the answer instead of awaiting it, acts on the rendered page, and then calls `flush` so that
 * promise callbacks have run before the record is read. The navigator is shared through
 * `Application.router`, so it is rendered before each test and cleared after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../routes/application';
import { HappyLevel } from '../ui/dialogs/model/HappyLevel';
import { HappySelect as HappySelectClass, type HappySelect } from '../model/HappySelect';
import { clearNavigator, pressBack, renderNavigator, routeCount } from '../test/navigator_fixture';
import { DialogUtils, type SelectOptions } from './DialogUtils';

/**
 * `done` is kept apart from `value` because undefined is a real answer: the back key settles with
 * it, and only `done` tells that from a dialog still open.
 */
type Settled<T> = { done: boolean; value: T | undefined };

/** Opens a dialog and tracks its answer without awaiting it. */
function track<T>(open: () => Promise<T | undefined>): Settled<T> {
  // This same object is filled in later, so tests must keep `s` and read its fields after `flush`;
  // copying them out early would freeze them at false and undefined.
  const s: Settled<T> = { done: false, value: undefined };
  act(() => {
    void open().then((v) => {
      s.done = true;
      s.value = v;
    });
  });
  return s;
}

/**
 * The async act lets pending promise callbacks run and React apply the updates they cause. Without
 * it an assertion could read `done` before the `then` in `track` has set it.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

const barrier = () => screen.getByTestId('dialog-barrier');

beforeEach(() => {
  renderNavigator();
});
afterEach(() => {
  clearNavigator();
});

describe('showSelect', () => {
  // `o` is spread last, so an explicit null also replaces a default; `{ backText: null }` is how a
  // test asks for no cancel label.
  const open = (o: Partial<SelectOptions> = {}) =>
    track(() =>
      DialogUtils.showSelect({
        message: 'Delete this take?',
        backText: 'Think again',
        clickText: 'OK',
        ...o,
      }),
    );

  it.each([
    // action, onGray, onAuto, still open afterwards, answer
    ['confirm', true, true, false, true],
    ['cancel', true, true, false, false],
    ['tap around', true, true, false, false],
    ['tap around', false, true, true, undefined],
    ['tap around', false, false, true, undefined],
    ['back', true, true, false, undefined],
    ['back', false, true, false, undefined],
    ['back', true, false, true, undefined],
    ['back', false, false, true, undefined],
  ] as const)(
    '%s with onGray %s and onAuto %s: open %s, answer %s',
    async (action, onGray, onAuto, stillOpen, answer) => {
      // In the back rows `onAuto` alone decides: true closes and false keeps the dialog open,
      // whatever `onGray` says. A tap around leaves the dialog open in both rows where `onGray` is
      // false.
      const backCallback = vi.fn();
      const clickCallback = vi.fn();
      const s = open({ onGray, onAuto, backCallback, clickCallback });
      if (action === 'confirm') fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      if (action === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'Think again' }));
      if (action === 'tap around') fireEvent.click(barrier());
      if (action === 'back') await pressBack();
      await flush();
      expect(screen.queryByRole('dialog') !== null).toBe(stillOpen);
      // For the back rows and the ones that stay open the value is undefined either way, so this
      // is the check that the promise settled exactly when the dialog went.
      expect(s.done).toBe(!stillOpen);
      expect(s.value).toBe(answer);
      // Only the two buttons run a callback, each its own.
      expect(clickCallback).toHaveBeenCalledTimes(action === 'confirm' ? 1 : 0);
      // A tap around that closes answers false just as cancel does, yet it must leave this count
      // at 0.
      expect(backCallback).toHaveBeenCalledTimes(action === 'cancel' ? 1 : 0);
    },
  );

  it('runs the callback after the dialog has closed', async () => {
    const seen: number[] = [];
    // The callback samples the route count at the moment it runs. 0 means the dialog's route is
    // already gone; a callback run before the close would record 1.
    const s = open({ clickCallback: () => seen.push(routeCount()) });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(seen).toEqual([0]);
    expect(s.value).toBe(true);
  });

  it('closes once on a double tap, leaving the page under it alone', async () => {
    // The page is there as something to lose: if each tap closed one route, the second would take
    // this page.
    act(() => {
      void Application.router.navigator.push(<p>a page</p>);
    });
    const clickCallback = vi.fn();
    const s = open({ clickCallback });
    // The button is looked up once, so the second tap reaches the same element although the first
    // has already asked the dialog to close.
    const ok = screen.getByRole('button', { name: 'OK' });
    // Both taps land before the dialog is drawn away.
    act(() => {
      ok.click();
      ok.click();
    });
    await flush();
    expect(clickCallback).toHaveBeenCalledTimes(1);
    expect(s.value).toBe(true);
    expect(routeCount()).toBe(1);
    expect(screen.getByText('a page')).toBeTruthy();
  });

  it('ignores taps inside the box', async () => {
    const s = open();
    // Clicks bubble, so both the box itself and a text inside it are tried; neither may count as a
    // tap around the box.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByText('Delete this take?'));
    await flush();
    expect(s.done).toBe(false);
  });

  // The gap belongs between two texts, so a lone title or message has none. The title row must
  // pass a null message, or `open` would fill in its default one.
  it.each([
    ['only a message', { title: null, message: 'M' }, { heading: false, gap: false }],
    ['only a title', { title: 'T', message: null }, { heading: true, gap: false }],
    ['title and message', { title: 'T', message: 'M' }, { heading: true, gap: true }],
  ])('with %s draws the heading and gap accordingly', (_l, texts, want) => {
    open({ ...texts, backText: null });
    expect(screen.queryByRole('heading') !== null).toBe(want.heading);
    expect(document.querySelector('.dialog-gap') !== null).toBe(want.gap);
  });

  it('without a cancel label has one confirm button across the box', () => {
    open({ backText: null });
    const buttons = screen.getAllByRole('button');
    // Comparing the texts of all buttons, rather than looking for one label, also catches an empty
    // button left where cancel would be.
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    expect(document.querySelector('.dialog-divider-vertical')).toBeNull();
  });

  it('is a modal dialog named by its heading', () => {
    open({ title: 'Tips', message: 'Read this' });
    const dialog = screen.getByRole('dialog', { name: 'Tips' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A missing attribute reads as null and a missing id as an empty string, so the two cannot
    // match by both being absent.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('Read this').id);
  });

  it('takes the focus into the box and gives it back when it closes', async () => {
    // The opener has to be attached to the document, because a detached element cannot take the
    // focus and there would be nothing to give back.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    open({ title: 'Tips' });
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(document.activeElement).toBe(opener);
    // It was added to the body by hand, outside any rendered container, so the test has to remove
    // it itself.
    opener.remove();
  });

  it('shows a rich text block under the message', () => {
    open({ messageRichText: <span>rich part</span> });
    expect(screen.getByText('rich part')).toBeTruthy();
  });
});

describe('showHappy', () => {
  const openHappy = (o: { onGray?: boolean; onAuto?: boolean } = {}) =>
    track<HappySelect>(() =>
      DialogUtils.showHappy({ title: 'How was today?', clickText: 'OK', ...o }),
    );
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  const favourite = () => screen.getByRole('button', { name: 'Favourite' });
  // The class filter keeps out the favourite button, which carries `aria-pressed` too. The result
  // lists every marked mood, so comparing it with a list of one also proves that no second box is
  // marked.
  const pressed = () =>
    screen
      .getAllByRole('button')
      .filter(
        (b) => b.classList.contains('happy-level') && b.getAttribute('aria-pressed') === 'true',
      )
      .map((b) => b.getAttribute('aria-label'));

  it('confirmed untouched yields the common mood, not favourite', async () => {
    const s = openHappy();
    expect(pressed()).toEqual(['Common']);
    confirm();
    await flush();
    // Confirming without a tap still gives a full answer; undefined is left to mean that no choice
    // was made.
    expect(s.value?.happyLevel).toBe(HappyLevel.COMMONLY);
    expect(s.value?.collectionStatus).toBe(false);
  });

  it('turns the favourite over on each tap, image and all', async () => {
    const s = openHappy();
    // A function, so that the image source is read afresh after each tap.
    const img = () => favourite().querySelector('img')!.getAttribute('src');
    expect(img()).toBe('assets/img/collection_off.png');
    fireEvent.click(favourite());
    expect(favourite().getAttribute('aria-pressed')).toBe('true');
    expect(img()).toBe('assets/img/collection_on.png');
    fireEvent.click(favourite());
    expect(favourite().getAttribute('aria-pressed')).toBe('false');
    expect(img()).toBe('assets/img/collection_off.png');
    confirm();
    await flush();
    expect(s.value?.collectionStatus).toBe(false);
  });

  it('keeps the last mood tapped, with exactly one box marked', async () => {
    const s = openHappy();
    fireEvent.click(screen.getByRole('button', { name: 'Happy' }));
    expect(pressed()).toEqual(['Happy']);
    fireEvent.click(screen.getByRole('button', { name: 'Unhappy' }));
    expect(pressed()).toEqual(['Unhappy']);
    const unhappy = screen.getByRole('button', { name: 'Unhappy' });
    // The mark is also an inline background image, so the box left behind has to lose its image as
    // well as its pressed state.
    expect(unhappy.style.backgroundImage).toContain('happy_level_1_bg.png');
    expect(screen.getByRole('button', { name: 'Happy' }).style.backgroundImage).toBe('');
    fireEvent.click(favourite());
    confirm();
    await flush();
    expect(s.value?.happyLevel).toBe(HappyLevel.UNHAPPY);
    expect(s.value?.collectionStatus).toBe(true);
  });

  it.each([
    // action, onGray, onAuto, still open, answer level (null = no answer)
    ['tap around', false, false, true, null],
    ['back', false, false, true, null],
    ['tap around', true, true, false, HappyLevel.HAPPY],
    ['back', true, true, false, null],
  ] as const)(
    '%s with onGray %s and onAuto %s: open %s',
    async (action, onGray, onAuto, stillOpen, level) => {
      const s = openHappy({ onGray, onAuto });
      // Happy differs from the starting mood, so the rows can tell a kept choice from a default: a
      // tap around that closes answers with HAPPY, while the back key drops the choice.
      fireEvent.click(screen.getByRole('button', { name: 'Happy' }));
      if (action === 'tap around') fireEvent.click(barrier());
      else await pressBack();
      await flush();
      expect(screen.queryByRole('dialog') !== null).toBe(stillOpen);
      expect(s.done).toBe(!stillOpen);
      // `?? null` folds "not settled" and "settled with undefined" together; the check of `done`
      // above keeps them apart.
      expect(s.value?.happyLevel ?? null).toBe(level);
    },
  );

  it('starts afresh at each opening', async () => {
    const first = openHappy();
    fireEvent.click(screen.getByRole('button', { name: 'Happy' }));
    fireEvent.click(favourite());
    confirm();
    await flush();
    expect(first.value?.happyLevel).toBe(HappyLevel.HAPPY);
    const second = openHappy();
    expect(pressed()).toEqual(['Common']);
    expect(favourite().getAttribute('aria-pressed')).toBe('false');
    confirm();
    await flush();
    expect(second.value?.collectionStatus).toBe(false);
    // Two openings must not share one answer object, or a change in the second would rewrite the
    // first answer.
    expect(first.value).not.toBe(second.value);
  });

  it('starts on a given mood and mark, and leaves the given one as it was', async () => {
    const saved = new HappySelectClass(HappyLevel.UNHAPPY, true);
    const s = track<HappySelect>(() =>
      DialogUtils.showHappy({ title: 'T', clickText: 'OK', happySelect: saved }),
    );
    expect(pressed()).toEqual(['Unhappy']);
    expect(favourite().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Happy' }));
    fireEvent.click(favourite());
    confirm();
    await flush();
    expect(s.value).toEqual(new HappySelectClass(HappyLevel.HAPPY, false));
    // The dialog has to work on its own copy. Had it edited `saved`, this would now read HAPPY and
    // false, like the answer.
    expect(saved).toEqual(new HappySelectClass(HappyLevel.UNHAPPY, true));
  });

  it('has no button without a confirm label', () => {
    track(() => DialogUtils.showHappy({ title: 'T' }));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    // Looking for the class as well catches a button drawn without a label, which the search by
    // name would miss.
    expect(document.querySelector('.dialog-button')).toBeNull();
  });
});
