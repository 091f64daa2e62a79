/*
 * Follows one lazy view from fallback to loaded code, with a load promise the test resolves by
 * hand so that the waiting state can be observed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

function Waiting({ name }: { readonly name: string }) {
  return <p>Waiting for {name}</p>;
}

describe('lazyView', () => {
  it('shows the fallback with the same props until the code arrives, and fetches it once', async () => {
    // The empty function only stands in until `load` runs; the promise executor then swaps in the
    // real `resolve`, synchronously during `preload()`.
    let arrive: (view: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const { View, preload } = lazyView(load, Waiting);
    preload();
    render(<View name="Ada" />);
    expect(screen.getByText('Waiting for Ada')).toBeInTheDocument();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
    preload();
    // Two preloads and a rendered view have all shared one promise by now.
    expect(load).toHaveBeenCalledTimes(1);
    // Mounted once the code is here, it shows at once, without a fallback.
    render(<View name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeInTheDocument();
    expect(screen.queryByText('Waiting for Grace')).not.toBeInTheDocument();
  });
});
