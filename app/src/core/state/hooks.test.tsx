/*
 * Renders small views against real containers and real timers to check when the hooks re-render
 * and how long they keep a provider alive. Each test builds its own ProviderContainer, so provider
 * state starts fresh, but the module-level mock and label are shared and carry over from one test
 * to the next. The useWatch tests follow a value from render to commit to unmount, then a render
 * that never commits. The useRead tests call a notifier from an effect and check that the instance
 * the view read is still the live one.
 */
import { rendersOutsideAct } from '@app/test/outside_act';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Suspense, useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { futureProvider, notifierProvider, ProviderContainer, provider } from './container';
import { ProviderScope, useRead, useWatch } from './hooks';
import { Notifier } from './notifier';

const fetch = vi.fn(async () => 'loaded');
/**
 * Created without keepAlive, unlike title, so it can be disposed once nothing holds it.
 */
const preview = futureProvider(fetch);
/**
 * A plain variable that the container cannot observe: a new value shows only after title is
 * invalidated. It stays 'second' for the tests that follow.
 */
let label = 'first';
const title = provider(() => label, { keepAlive: true });

function View() {
  const value = useWatch(preview);
  return (
    <p>
      {useWatch(title)} {value.isLoading ? 'loading' : value.value}
    </p>
  );
}

/**
 * Never settles, so a boundary above Suspends stays on its fallback and its children never commit.
 */
const never = new Promise<never>(() => {});
function Suspends(): never {
  throw never;
}

describe('useWatch', () => {
  it('renders the value, re-renders on change and computes a disposable provider once per mount', async () => {
    const container = new ProviderContainer();
    const { unmount } = render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('first loading')).toBeInTheDocument();
    // Lets the fetch promise settle and React apply the resulting render before the next check.
    await act(async () => {});
    expect(screen.getByText('first loaded')).toBeInTheDocument();
    label = 'second';
    act(() => container.invalidate(title));
    expect(screen.getByText('second loaded')).toBeInTheDocument();
    // One call covers the render's read, both subscriptions of the mount and the re-render caused
    // by title. The mock counts for the whole module, so this needs View not to have rendered in
    // an earlier test.
    expect(fetch).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => {});
    expect(container.exists(preview)).toBe(false);
  });

  it('lets go of a provider read by a render that React throws away', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Suspense fallback={<p>waiting</p>}>
          <View />
          <Suspends />
        </Suspense>
      </ProviderScope>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The suspended subtree rendered View (and so read the preview) but never committed it.
    expect(container.exists(preview)).toBe(true);
    // No subscription was made, so only the 1000 ms render hold keeps the preview; the timeout
    // must be longer than that.
    await waitFor(() => expect(container.exists(preview)).toBe(false), { timeout: 3000 });
  });
});

class Counter extends Notifier<number> {
  protected override build(): number {
    return 0;
  }

  /** Uses its ref, which throws once its provider was disposed. */
  add(): void {
    this.ref.read(title);
    this.state += 1;
  }
}

const counter = notifierProvider(() => new Counter(), { name: 'counter' });

/** Calls the notifier from an effect, as the download bar does on mount. */
function Adds() {
  const adder = useRead(counter.notifier);
  // Depends on the notifier instance, not its state, so the change from 0 to 1 does not run it
  // again.
  useEffect(() => adder.add(), [adder]);
  return <p>adds</p>;
}

function Shows() {
  return <p>count {useWatch(counter)}</p>;
}

/** Mounts its children from a timer, as a view appears when the host answers. */
function Later(props: { children: React.ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 5);
    return () => clearTimeout(timer);
  }, []);
  return shown ? props.children : <p>waiting</p>;
}

describe('useRead', () => {
  rendersOutsideAct();

  it.each([
    ['with a view watching its state', true],
    ['alone', false],
  ])(
    'keeps a notifier read %s alive until its view has committed, however late the effects run',
    async (_case, watched) => {
      const errors: unknown[] = [];
      // The effect runs after render() has returned, so what it throws cannot reach the test as an
      // exception and is gathered here.
      const onError = (event: ErrorEvent) => errors.push(event.error);
      window.addEventListener('error', onError);
      const container = new ProviderContainer();
      render(
        <ProviderScope container={container}>
          <Later>
            <Adds />
            {watched ? <Shows /> : null}
          </Later>
        </ProviderScope>,
      );
      await waitFor(() => expect(screen.getByText('adds')).toBeInTheDocument());
      // The text appears at commit, while the effect may still be pending; the pause gives it time
      // to call add.
      await new Promise((resolve) => setTimeout(resolve, 20));
      window.removeEventListener('error', onError);
      expect(errors).toEqual([]);
      // The effect's call reached the notifier the view holds.
      expect(container.read(counter)).toBe(1);
      if (watched) expect(screen.getByText('count 1')).toBeInTheDocument();
    },
  );

  it('keeps what a view only reads while it is mounted, and lets go after', async () => {
    const container = new ProviderContainer();
    const { unmount } = render(
      <ProviderScope container={container}>
        <Adds />
      </ProviderScope>,
    );
    // Longer than a render's hold: only the mounted view keeps the notifier and its count now.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(container.exists(counter)).toBe(true);
    // A notifier rebuilt after disposal would start at 0 again, so 1 shows that the first one
    // survived.
    expect(container.read(counter)).toBe(1);
    unmount();
    await act(async () => {});
    expect(container.exists(counter)).toBe(false);
  });
});
