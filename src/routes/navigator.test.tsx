/*
 * Drives a NavigatorState with its view rendered and a memory history attached, and checks that
 * the stack, the drawn layers and the history keep in step. Tests open pages with push, step back
 * as a user would with userBack, and call settled before judging, since the history may catch up
 * later than the stack. The variables nav, history and mounts are shared by the helpers and
 * renewed before each test. Pages tick on a timer and count their mounts, which tells a page kept
 * alive from one built again. Calls to popR go through Application.router, so its router must be
 * built on the same navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { NavigatorState, type WillPop } from './navigator';
import { NavigatorView, WillPopScope } from './NavigatorView';
import { Application, RouterExtension } from './application';
import { Router } from './router';
import { memoryHistory } from '../platform/device/history';
import { AppReload } from '../platform/device/app_reload';
import { CrashReporter } from '../platform/telemetry/crash_reporter';
import { BaseState } from '../ui/widgets/BaseState';
import { S } from '../generated/i18n';

let nav: NavigatorState;
let history: ReturnType<typeof memoryHistory>;
/**
 * Mounts by page name since the test began. A 2 would mean that the page was thrown away and built
 * again.
 */
const mounts: Record<string, number> = {};

/** A page that counts up on its own timer, so that a covered page can be seen to keep running. */
class Ticker extends BaseState<
  { name: string; guard?: WillPop | null; children?: ReactNode },
  { n: number }
> {
  override state = { n: 0 };
  override onInit() {
    // Counted here and not in render, which runs again at each tick.
    mounts[this.props.name] = (mounts[this.props.name] ?? 0) + 1;
    this.setPeriodic(() => this.setState((s) => ({ n: s.n + 1 })), 5);
  }
  override render() {
    const body = (
      <section data-testid={`page-${this.props.name}`}>
        <span data-testid={`count-${this.props.name}`}>{this.state.n}</span>
        {this.props.children}
      </section>
    );
    // Without a guard the page gets no WillPopScope at all. Null is different: the scope is there
    // but sets no guard.
    return this.props.guard === undefined ? (
      body
    ) : (
      <WillPopScope onWillPop={this.props.guard}>{body}</WillPopScope>
    );
  }
}

/**
 * The text lives in component state alone, so it would be lost if the page were mounted anew.
 */
function Typed({ name }: { name: string }) {
  const [text, setText] = useState('');
  return (
    <input aria-label={`note ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
  );
}

const count = (name: string) => Number(screen.getByTestId(`count-${name}`).textContent);
const names = () => nav.routes.map((r) => r.name);

/** Waits until the history has caught up with the stack: depth 1 is the root page. */
async function settled() {
  // The root page has an entry of its own, so two open pages mean depth 3.
  await waitFor(() => expect(history.depth).toBe(nav.routes.length + 1));
  // Nothing more is on its way.
  await act(() => new Promise((r) => setTimeout(r, 5)));
  // Checked a second time after the pause: a late history step could still undo a match that was
  // right for a moment.
  expect(history.depth).toBe(nav.routes.length + 1);
  // With two pages open the depths read 0, 1, 2, 3: an entry below the root page, the root page,
  // then one for each route. Entries after the index are left out, because a back leaves old
  // forward entries behind.
  expect(history.entries.slice(0, history.index + 1).map((e) => e.depth)).toEqual(
    Array.from({ length: nav.routes.length + 2 }, (_, i) => i),
  );
}

/** The user's back key: the browser leaves the current entry first. */
async function userBack() {
  await act(async () => history.go(-1));
}

/**
 * Returns the promise of the push, which stays pending while the page is open. Await it only once
 * something closes the page.
 */
function push(name: string, element: ReactNode = <Ticker name={name} />) {
  let result!: Promise<unknown>;
  act(() => {
    // The fragment makes a single element of whatever node was passed, as a route's element is
    // cloned when drawn. The path has a query and the url has none, so a test can tell which of
    // the two ended up where.
    result = nav.push(<>{element}</>, {
      name: `/${name}`,
      url: `#/${name}`,
      path: `/${name}?take=${name}`,
    });
  });
  return result;
}

beforeEach(() => {
  // Emptied in place because the tickers write to this same object, and before the render below,
  // in which the root ticker counts its first mount.
  for (const k of Object.keys(mounts)) delete mounts[k];
  nav = new NavigatorState();
  history = memoryHistory();
  nav.attach(history, '#/');
  // popR finds its stack through this router. With a navigator of its own it would close nothing
  // that the view shows.
  Application.router = new Router(nav);
  render(<NavigatorView navigator={nav} root={<Ticker name="root" />} />);
});

afterEach(() => nav.detach());

describe('pages on the stack', () => {
  it('keeps the page under the top one mounted and running, with its state', async () => {
    push(
      'a',
      <Ticker name="a">
        <Typed name="a" />
      </Ticker>,
    );
    fireEvent.change(screen.getByLabelText('note a'), { target: { value: 'kept' } });
    push('b');
    // Read after b has covered a, so any rise from here on comes from a's timer running under
    // another page.
    const before = count('a');
    await waitFor(() => expect(count('a')).toBeGreaterThan(before));
    await waitFor(() => expect(count('root')).toBeGreaterThan(0));
    act(() => void nav.pop());
    await settled();
    expect((screen.getByLabelText('note a') as HTMLInputElement).value).toBe('kept');
    // One mount each: covering a and uncovering it again did not build it a second time.
    expect(mounts).toEqual({ root: 1, a: 1, b: 1 });
  });

  it('lets only the top page take input; the pages under it are inert and hidden', () => {
    push('a');
    push('b');
    const container = (name: string) => screen.getByTestId(`page-${name}`).closest('.route')!;
    // With two routes topIndex is 1, so a at index 0 is inert and b at index 1 is not. The root
    // page is inert as soon as there is one route.
    expect(container('root').hasAttribute('inert')).toBe(true);
    expect(container('a').hasAttribute('inert')).toBe(true);
    expect(container('b').hasAttribute('inert')).toBe(false);
    expect(container('a').getAttribute('aria-hidden')).toBe('true');
  });

  it('gives each page its address and keeps its whole path beside it in the history', async () => {
    push('a');
    push('b');
    await settled();
    // The first two entries are the one below the root page and the root page itself. Neither has
    // a path, as neither came from a push.
    expect(history.entries.map((e) => [e.url, e.path])).toEqual([
      ['#/', null],
      ['#/', null],
      ['#/a', '/a?take=a'],
      ['#/b', '/b?take=b'],
    ]);
  });

  it('pushes the same page twice as two pages and closes them one at a time', async () => {
    push('a');
    push('a2', <Ticker name="a2" />);
    await settled();
    await userBack();
    await settled();
    expect(names()).toEqual(['/a']);
    await userBack();
    await settled();
    expect(names()).toEqual([]);
  });
});

describe('the browser back', () => {
  it('pops only the top page', async () => {
    push('a');
    push('b');
    await settled();
    await userBack();
    await settled();
    expect(names()).toEqual(['/a']);
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByTestId('page-a')).toBeTruthy();
    expect(history.entries[history.index].url).toBe('#/a');
  });

  it('hands no result to the opener of a page closed by the back key', async () => {
    const result = push('a');
    await settled();
    await userBack();
    // The promise has to settle even without a value, or the opener would wait for ever on a page
    // that is gone.
    await expect(result).resolves.toBeUndefined();
  });

  it('asks the guard; a refusal keeps the page and the history, so the next back asks again', async () => {
    const guard = vi.fn(() => false);
    push('a');
    push('b', <Ticker name="b" guard={guard} />);
    await settled();
    await userBack();
    await waitFor(() => expect(guard).toHaveBeenCalledTimes(1));
    // The back had already taken the history from depth 3 to 2 when the guard was asked. The
    // refusal must bring it to 3 again, which is what settled checks here.
    await settled();
    expect(names()).toEqual(['/a', '/b']);
    await userBack();
    await waitFor(() => expect(guard).toHaveBeenCalledTimes(2));
    await settled();
    expect(names()).toEqual(['/a', '/b']);
    // The page keeps the same guard function and only its answer changes, so the guard must be
    // asked at each back and its last answer not remembered.
    guard.mockReturnValue(true);
    await userBack();
    await settled();
    expect(names()).toEqual(['/a']);
    expect(guard).toHaveBeenCalledTimes(3);
  });

  it('waits for a guard that answers later', async () => {
    let answer!: (ok: boolean) => void;
    // Keeps the resolver, so that the test decides when the guard answers.
    const guard = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    push('a', <Ticker name="a" guard={guard} />);
    await settled();
    await userBack();
    await waitFor(() => expect(guard).toHaveBeenCalledTimes(1));
    // A second back while the first is still being decided asks nothing new.
    await userBack();
    // The guard has not answered yet, but the history must already match the page that is still
    // open: depth 2, for the root and a.
    await settled();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/a']);
    await act(async () => answer(true));
    await settled();
    expect(names()).toEqual([]);
  });

  it('treats a guard that throws as a refusal', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    push('a', <Ticker name="a" guard={() => Promise.reject(new Error('broken guard'))} />);
    await settled();
    await userBack();
    // The logged error is the sign that the rejection has been dealt with. Checking the stack
    // earlier would pass before anything was decided.
    await waitFor(() => expect(error).toHaveBeenCalled());
    await settled();
    expect(names()).toEqual(['/a']);
  });

  it('lets the back key close a dialog that a guard opened, answering the guard with nothing', async () => {
    // The review page asks before it lets the take go; the back key dismisses the question.
    const answers: unknown[] = [];
    const guard = vi.fn(async () => {
      // The guard opens a route of its own while its back is still undecided, so the navigator
      // must accept a push in the middle of a back.
      const answer = await nav.push<boolean>(<p>Give up this take?</p>, { kind: 'dialog' });
      answers.push(answer);
      // Nothing but true lets the page go. A dismissed dialog gives undefined, which therefore
      // refuses.
      return answer === true;
    });
    push('a', <Ticker name="a" guard={guard} />);
    await settled();
    await userBack();
    await screen.findByText('Give up this take?');
    await settled();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // The guard of a is still waiting at this point, yet this back must not be dropped as a
    // repeat: it is meant for the dialog, now the top route.
    await userBack();
    await waitFor(() => expect(answers).toEqual([undefined]));
    await settled();
    expect(names()).toEqual(['/a']);
    expect(screen.queryByText('Give up this take?')).toBeNull();
    // And once more, this time confirming.
    await userBack();
    await screen.findByText('Give up this take?');
    await settled();
    // Without a context popR closes the top route, the dialog. Its true goes to the waiting guard,
    // whose own true then closes a as well.
    act(() => void RouterExtension.popR(null, true));
    await waitFor(() => expect(names()).toEqual([]));
    await settled();
  });

  it('asks the root page guard when nothing is on top; a refusal keeps the app where it is', async () => {
    const guard = vi.fn(() => false);
    act(() => {
      // Set directly on the navigator, the same field that a WillPopScope outside any route fills.
      nav.rootWillPop = guard;
    });
    await userBack();
    await waitFor(() => expect(guard).toHaveBeenCalledTimes(1));
    // Depth 1 again: the refused back must not leave the history on the entry below the root page,
    // or the next back would not be noticed.
    await settled();
    await userBack();
    await waitFor(() => expect(guard).toHaveBeenCalledTimes(2));
    await settled();
  });

  it('keeps working after the root page let the user leave but there was nowhere to go', async () => {
    // A freshly opened tab or installed app has no earlier entry to leave to.
    await userBack();
    // A plain pause, since nothing on the screen tells when the attempt to leave is over.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    push('a');
    await waitFor(() => expect(history.entries[history.index].url).toBe('#/a'));
    await userBack();
    await waitFor(() => expect(names()).toEqual([]));
    push('b');
    await waitFor(() => expect(history.entries[history.index].url).toBe('#/b'));
    // Depth 2 is the root page and b. The attempt to leave and the closed page a have added no
    // level.
    expect(history.depth).toBe(2);
  });

  it('goes back to the right page after the user went forward to an old entry', async () => {
    push('a');
    push('b');
    await settled();
    act(() => void nav.pop());
    await settled();
    // Steps forward to the entry that b left behind. Its page is closed and cannot come back, so
    // the history has to return to a.
    await act(async () => history.go(1));
    await settled();
    expect(names()).toEqual(['/a']);
  });
});

describe('results and quick steps', () => {
  it('hands the result of popR to the await of the push', async () => {
    const result = push('a');
    await settled();
    act(() => void RouterExtension.popR(null, { mood: 2 }));
    await expect(result).resolves.toEqual({ mood: 2 });
    await settled();
  });

  it('returns false for popR with nothing on top and leaves the root alone', async () => {
    // The root page is not among the routes, so there is nothing to close and the answer is false.
    expect(RouterExtension.popR(null, 1)).toBe(false);
    await settled();
    expect(screen.getByTestId('page-root')).toBeTruthy();
  });

  // The steps of a case run one after another in the same turn, without waiting for the history.
  // The third pop of the last case finds an empty stack and must not send the history one step too
  // far.
  it.each([
    ['two pops in a row', ['a', 'b', 'c'], (n: NavigatorState) => (n.pop(), n.pop()), ['/a']],
    [
      'a pop then a push',
      ['a'],
      (n: NavigatorState) => (n.pop(), void n.push(<p>x</p>, { name: '/x', url: '#/x' })),
      ['/x'],
    ],
    [
      'two pushes then a pop',
      ['a'],
      (n: NavigatorState) => (
        void n.push(<p>x</p>, { name: '/x', url: '#/x' }),
        void n.push(<p>y</p>, { name: '/y', url: '#/y' }),
        n.pop()
      ),
      ['/a', '/x'],
    ],
    [
      'three pops with two pages',
      ['a', 'b'],
      (n: NavigatorState) => (n.pop(), n.pop(), n.pop()),
      [],
    ],
  ])('keeps history and stack together after %s', async (_name, start, steps, end) => {
    for (const p of start) push(p);
    await settled();
    act(() => void steps(nav));
    await settled();
    expect(names()).toEqual(end);
    // For an end of /a, /x the address must be '#/x'; for an empty stack it is that of the root
    // page.
    expect(history.entries[history.index].url).toBe(end.length ? `#${end[end.length - 1]}` : '#/');
    // The back key still closes exactly the top page.
    if (end.length) {
      // One back must remove one page. An entry too many would leave the stack as it is, and one
      // too few would ask the page below.
      await userBack();
      await settled();
      expect(names()).toEqual(end.slice(0, -1));
    }
  });

  it('pops the top page for a back key pressed while our own pop is still on its way', async () => {
    push('a');
    push('b');
    push('c');
    await settled();
    // Closes c, and the user's back follows without waiting for the history. It must count as a
    // second step and close b, not be taken for the one that belongs to c.
    act(() => void nav.pop());
    await userBack();
    await settled();
    expect(names()).toEqual(['/a']);
  });
});

describe('a dialog route', () => {
  it('shows over the page, dims it, leaves it mounted and yields its answer', async () => {
    push('a');
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = nav.push<boolean>(
        <button onClick={() => RouterExtension.popR(null, true)}>Yes</button>,
        {
          kind: 'dialog',
          barrierColor: 'rgba(0,0,0,0.54)',
        },
      );
    });
    await settled();
    const dialog = screen.getByRole('button', { name: 'Yes' }).closest('.route')! as HTMLElement;
    expect(dialog.className).toContain('route-dialog');
    // The DOM gives the colour back with spaces after the commas, hence the different spelling.
    expect(dialog.style.background).toBe('rgba(0, 0, 0, 0.54)');
    // The dialog is a route like any other, so the page below is no longer the top one and takes
    // no input, though it can still be seen.
    expect(screen.getByTestId('page-a').closest('.route')!.hasAttribute('inert')).toBe(true);
    const before = count('a');
    await waitFor(() => expect(count('a')).toBeGreaterThan(before));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe(true);
    await settled();
    expect(names()).toEqual(['/a']);
    expect(screen.getByTestId('page-a').closest('.route')!.hasAttribute('inert')).toBe(false);
  });

  it('keeps the address of the page under it', async () => {
    push('a');
    act(() => void nav.push(<p>dialog</p>, { kind: 'dialog' }));
    await settled();
    // Null means no address of its own. The entry must exist all the same, or the back key would
    // have nothing to take away but the page.
    expect(history.entries[history.index].url).toBeNull();
    await userBack();
    await settled();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
  });
});

describe('an error while drawing a page', () => {
  class Broken extends Component {
    override render(): ReactNode {
      throw new Error('the take could not be drawn');
    }
  }

  beforeEach(() => {
    // The list of records is shared by all tests, so it is emptied before its length is checked.
    CrashReporter.records.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows the error in that page only; the root keeps working and the reporter has the stack', async () => {
    push('broken', <Broken />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(S.of(null).pageError);
    // The alert sits in the broken page's own layer. A single boundary around the whole view would
    // have replaced the root page too.
    expect(within(alert.closest('.route')! as HTMLElement).queryByTestId('page-root')).toBeNull();
    expect(CrashReporter.records).toHaveLength(1);
    const [rec] = CrashReporter.records;
    expect(rec.message).toBe('the take could not be drawn');
    expect(rec.stack).toContain('the take could not be drawn');
    // The component stack comes from React through componentDidCatch, apart from the error's own
    // stack.
    expect(rec.componentStack).toContain('Broken');
    // The page with the error can still be left, and the root page is alive under it.
    const before = count('root');
    await settled();
    await userBack();
    await settled();
    expect(names()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(count('root')).toBeGreaterThan(before));
    // Each layer has its own boundary, so the error state went away with the broken page and the
    // next one starts without it.
    push('a');
    expect(screen.getByTestId('page-a')).toBeTruthy();
  });

  it('gives a broken pushed page a Back button that closes it and only it', async () => {
    push('a');
    push('broken', <Broken />);
    await screen.findByRole('alert');
    await settled();
    const reload = vi.fn();
    // Takes the place of the real reload, so the test can see that Back does not reload. The
    // finally puts it back even when a check fails.
    AppReload.use(reload);
    try {
      // closeRoute pops the page directly and only while it is on top: its guard, if it had one,
      // went when its content failed to draw.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await settled();
      expect(names()).toEqual(['/a']);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByTestId('page-a')).toBeTruthy();
      expect(reload).not.toHaveBeenCalled();
    } finally {
      AppReload.use(null);
    }
  });

  it('gives a broken first page a Reload button instead, there being nothing under it', async () => {
    const reload = vi.fn();
    AppReload.use(reload);
    try {
      // A second view with its own navigator and no history. The one from beforeEach is still in
      // the document, so the searches below are kept to this container.
      const { container } = render(
        <NavigatorView navigator={new NavigatorState()} root={<Broken />} />,
      );
      const view = within(container);
      expect(view.getByRole('alert').textContent).toBe(S.of(null).pageError);
      // The root's boundary gets no onBack, and that alone makes the button a Reload.
      expect(view.queryByRole('button', { name: 'Back' })).toBeNull();
      fireEvent.click(view.getByRole('button', { name: 'Reload' }));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      AppReload.use(null);
    }
  });

  it('shows the error text in the language in force', async () => {
    // Overrides a single text; the others, such as the label of the button, come from S.
    class Zh extends S {
      override get pageError() {
        return '此页面出错了。';
      }
    }
    const saved = S.current;
    // Must be set before the push, as the boundary asks for the text when it draws the error.
    // S.current is shared, so the finally restores it for the tests that follow.
    S.current = new Zh();
    try {
      push('broken', <Broken />);
      expect((await screen.findByRole('alert')).textContent).toBe('此页面出错了。');
    } finally {
      S.current = saved;
    }
  });
});

describe('popR with a page as its context', () => {
  /** A page that hands itself out, so the test can close it the way its own code would. */
  const pages: Record<string, Ticker> = {};
  function pushPage(name: string) {
    // React calls the ref with null when the page goes. That call is skipped, so pages keeps the
    // closed instance and a test can still pass it to popR.
    return push(name, <Ticker name={name} ref={(t) => void (t && (pages[name] = t))} />);
  }
  function pushDialog(text: string) {
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(<p>{text}</p>, { kind: 'dialog' });
    });
    return result;
  }
  // Dialogs are pushed without a name and show up here as 'dialog', while pages give their route
  // name.
  const shown = () => nav.routes.map((r) => r.name ?? 'dialog');

  // A dialog belongs to the nearest page below it. Closing a in "a ? ? b" therefore takes both
  // dialogs and leaves b, while in "a b ?" the dialog is b's and stays with it.
  it.each([
    // what is open (a page name, or "?" for a dialog over what is under it), the page
    // that closes itself, and what is left
    ['the top page', ['a', 'b'], 'b', ['/a']],
    ['a page under a page opened over it', ['a', 'b'], 'a', ['/b']],
    ['a page under two pages', ['a', 'b', 'c'], 'a', ['/b', '/c']],
    ['a page with its question still open', ['a', '?'], 'a', []],
    ['a page with two dialogs, under a page', ['a', '?', '?', 'b'], 'a', ['/b']],
    ['a page under a page that has a dialog', ['a', 'b', '?'], 'a', ['/b', 'dialog']],
  ])('closes %s and only what belongs to it', async (_name, open, closing, left) => {
    for (const p of open) {
      if (p === '?') void pushDialog('a question');
      else void pushPage(p);
    }
    await settled();
    // The page itself is the context, so its route is found wherever it lies in the stack. With
    // null this would close the top route.
    act(() => void RouterExtension.popR(pages[closing]));
    await settled();
    expect(shown()).toEqual(left);
    // One history entry per route, each with its own address (a dialog keeps the one
    // under it), and the back key closes exactly the top route.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual([
      '#/',
      '#/',
      ...left.map((n) => (n === 'dialog' ? null : `#${n}`)),
    ]);
    // The pages pushed again keep their whole paths too.
    expect(history.entries.slice(2, history.index + 1).map((e) => e.path)).toEqual(
      left.map((n) => (n === 'dialog' ? null : `${n}?take=${n.slice(1)}`)),
    );
    if (left.length) {
      await userBack();
      await settled();
      // Whatever lay above the closed page must be reached by the back key as before, one route at
      // a time.
      expect(shown()).toEqual(left.slice(0, -1));
    }
  });

  it('hands its result to the opener of that page, and nothing to the dialogs it takes along', async () => {
    const page = pushPage('a');
    const question = pushDialog('Give up this take?');
    await settled();
    act(() => void RouterExtension.popR(pages.a, 7));
    await expect(page).resolves.toBe(7);
    // The dialog's opener must get an answer too. Without one it would wait on a question that is
    // no longer on the screen.
    await expect(question).resolves.toBeUndefined();
    await settled();
    expect(screen.queryByText('Give up this take?')).toBeNull();
  });

  it('closes nothing for a page already closed, though another page is on top now', async () => {
    pushPage('a');
    await settled();
    act(() => void RouterExtension.popR(pages.a));
    pushPage('b');
    await settled();
    // Starts as true, so that the false below can only come from popR. Falling back to the top
    // route for a page that is gone would close b and answer true.
    let again = true;
    act(() => void (again = RouterExtension.popR(pages.a)));
    expect(again).toBe(false);
    await settled();
    expect(shown()).toEqual(['/b']);
  });

  it('tells the observers of a page removed below the top, without a new screen', async () => {
    const seen: string[] = [];
    nav.observers.push({
      didPop: (r, p) => void seen.push(`pop ${r.name} to ${p?.name}`),
      didRemove: (r, p) => void seen.push(`remove ${r.name} above ${p?.name}`),
    });
    pushPage('a');
    pushPage('b');
    await settled();
    act(() => void RouterExtension.popR(pages.a));
    act(() => void RouterExtension.popR(pages.b));
    await settled();
    // The second name is the route underneath. Page a was covered when it closed, so it is
    // reported as removed and not as popped; b then lies straight over the root page, which
    // observers know as '/'.
    expect(seen).toEqual(['remove /a above /', 'pop /b to /']);
  });
});

describe('a page drawn ahead', () => {
  function drawAhead(name: string, guard?: WillPop) {
    let ahead!: ReturnType<NavigatorState['drawAhead']>;
    act(() => {
      // Nothing is pushed here. The page is handed to the navigator as its ahead entry, which the
      // view draws after the open routes.
      ahead = nav.drawAhead(<Ticker name={name} guard={guard} />, {
        name: `/${name}`,
        url: `#/${name}`,
      });
    });
    return ahead;
  }
  const layer = (name: string) => screen.getByTestId(`page-${name}`).closest('.route')!;

  it('is mounted unseen and out of reach, with nothing told until it opens', async () => {
    const didPush = vi.fn();
    nav.observers.push({ didPush });
    drawAhead('review');
    await settled();
    // Mounted already, while the stack further down is still empty: being drawn and being open are
    // two separate things.
    expect(mounts.review).toBe(1);
    expect(layer('review').classList.contains('route-ahead')).toBe(true);
    // With no routes topIndex is -1, so the unseen layer at index 0 is inert, and the root page
    // stays free for input.
    expect(layer('review').hasAttribute('inert')).toBe(true);
    expect(layer('review').hasAttribute('data-route')).toBe(false);
    expect(layer('root').hasAttribute('inert')).toBe(false);
    expect(nav.routes).toEqual([]);
    expect(history.depth).toBe(1);
    expect(didPush).not.toHaveBeenCalled();
  });

  it('opens as the same mounted page, with the path given then, its guard and its result', async () => {
    const didPush = vi.fn();
    nav.observers.push({ didPush });
    const guard = vi.fn<WillPop>(() => true);
    const ahead = drawAhead('review', guard);
    let result!: Promise<unknown> | null;
    // The path is given now and not when drawing began, because the query can depend on something
    // known only at the opening.
    act(() => void (result = ahead.open({ path: '/review?take=7' })));
    await settled();
    // The layer is keyed by the entry's id, so React keeps the mounted page as it moves from ahead
    // into the routes. A new key would have made this 2.
    expect(mounts.review).toBe(1);
    expect(names()).toEqual(['/review']);
    expect(layer('review').classList.contains('route-ahead')).toBe(false);
    // The class arrives only with the opening, since the animation it starts would otherwise run
    // unseen.
    expect(layer('review').classList.contains('transition-material')).toBe(true);
    expect(layer('review').getAttribute('data-route')).toBe('/review');
    expect(layer('root').hasAttribute('inert')).toBe(true);
    expect(history.entries[history.index]).toMatchObject({
      url: '#/review',
      path: '/review?take=7',
    });
    expect(didPush).toHaveBeenCalledTimes(1);
    await userBack();
    await settled();
    // The guard came with the page while it was unseen and must be in force once it is open.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([]);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('page-review')).toBeNull();
  });

  it.each([
    ['dropped', (a: ReturnType<NavigatorState['drawAhead']>) => act(() => a.drop())],
    ['replaced by another page drawn ahead', () => void drawAhead('other')],
  ])('goes unseen when %s, and opens nothing after', async (_case, end) => {
    const ahead = drawAhead('review');
    end(ahead);
    await settled();
    expect(screen.queryByTestId('page-review')).toBeNull();
    // Null and not a promise, so the caller can tell that nothing opened and has no result to wait
    // for.
    expect(ahead.open()).toBeNull();
    // Gone is gone: a late drop takes nothing else away.
    act(() => ahead.drop());
    // In the second case another page is still drawn ahead, and it must not count as a route
    // either.
    expect(nav.routes).toEqual([]);
    expect(history.depth).toBe(1);
  });

  it('stays drawn under pages pushed meanwhile, and opens over them', async () => {
    const ahead = drawAhead('review');
    // The unseen page is now at index 1 with topIndex 0, so it stays inert while settings takes
    // the input.
    push('settings');
    act(() => void ahead.open());
    await settled();
    // The order is that of opening, not of drawing: review was drawn first but opened last, so it
    // is on top.
    expect(names()).toEqual(['/settings', '/review']);
    expect(mounts).toMatchObject({ review: 1, settings: 1 });
    expect(layer('settings').hasAttribute('inert')).toBe(true);
  });
});
