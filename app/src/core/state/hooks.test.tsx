/*
 * Renders useWatch through a real container and checks when a provider's value is held and when it
 * is released. The first test follows a view from loading to loaded, through an invalidation, to
 * unmount. The second reads the same provider from a render that never commits.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { futureProvider, ProviderContainer, provider } from './container';
import { ProviderScope, useWatch } from './hooks';

const fetch = vi.fn(async () => 'loaded');
const preview = futureProvider(fetch);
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
 * It never settles, so the Suspense boundary stays on its fallback and View never gets to commit
 * and subscribe.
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
    // The empty async act flushes the resolved fetch and the re-render it triggers.
    await act(async () => {});
    expect(screen.getByText('first loaded')).toBeInTheDocument();
    // The container cannot see a plain variable change, so the invalidation below is what makes
    // title recompute.
    label = 'second';
    act(() => container.invalidate(title));
    expect(screen.getByText('second loaded')).toBeInTheDocument();
    // The mock is shared and not reset here, so the count of 1 relies on this test running before
    // the other one.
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
    // The render hold lasts 1000 ms, as long as waitFor's default timeout, so a longer limit is
    // needed.
    await waitFor(() => expect(container.exists(preview)).toBe(false), { timeout: 3000 });
  });
});
