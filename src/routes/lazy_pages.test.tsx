/*
 * Checks pages whose code arrives late by giving onDemand a loader that the test settles by hand.
 * Each test calls onDemand afresh, so no loaded component or pending promise carries over. A test
 * renders the page, settles the load inside act and then reads what is drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './lazy_pages';

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p role="alert">{String(this.state.error)}</p> : this.props.children;
  }
}

/** A loader the test finishes by hand. */
function deferredLoader() {
  const calls: { ok: () => void; fail: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Hello }>((resolve, reject) => {
        // Runs synchronously when load is called, so calls[0] exists as soon as preload or the
        // page's effect has run.
        calls.push({ ok: () => resolve({ default: Hello }), fail: reject });
      }),
  );
  return { load, calls };
}

describe('a page loaded on demand', () => {
  it('is blank until its code is here, then draws with its props', async () => {
    const { load, calls } = deferredLoader();
    const { Page } = onDemand(load);
    const { container } = render(<Page name="album" />);
    expect(container.textContent).toBe('');
    await act(async () => calls[0]!.ok());
    expect(screen.getByText('hello album')).toBeTruthy();
  });

  it('draws at once, loading nothing more, once preloaded', async () => {
    const { load, calls } = deferredLoader();
    const { Page, preload } = onDemand(load);
    const ready = preload();
    calls[0]!.ok();
    await ready;
    render(<Page name="settings" />);
    expect(screen.getByText('hello settings')).toBeTruthy();
    // One call in all: the page starts from the component that preload stored, so its effect
    // returns before it reaches get.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load as the page error, and the next visit loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = deferredLoader();
    const { Page } = onDemand(load);
    const first = render(
      <Boundary>
        <Page name="about" />
      </Boundary>,
    );
    await act(async () => calls[0]!.fail(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toBe('Error: offline');
    first.unmount();

    // A new mount starts without the old failure, and the rejection cleared the pending promise,
    // so get calls load a second time.
    render(<Page name="about" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.ok());
    expect(screen.getByText('hello about')).toBeTruthy();
  });
});
