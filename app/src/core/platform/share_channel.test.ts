/*
 * Plays the native host through a fake messenger and checks how shared texts arrive, first on the
 * bare stream of ShareChannel, then through sharedTextProvider in a container. The fake is rebuilt
 * before each test, so subscription counts start afresh. The first two tests read their results
 * right after emitting, with no await, so they rely on events being delivered synchronously.
 */
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { PlatformException } from '@stowly/host/protocol/messenger';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state/container';
import { DecodingError } from './models/decoding';
import { platformMessengerProvider } from './platform_messenger_provider';
import { ShareChannel, sharedTextProvider } from './share_channel';

const SHARE = 'app/share';

let host: FakeMessenger;

beforeEach(() => {
  host = new FakeMessenger();
});

describe('ShareChannel.texts', () => {
  it('passes texts on and turns anything else into an error, staying open', () => {
    const probe = new StreamProbe(new ShareChannel(host).texts);
    host.emit(SHARE, 'look https://example.com/v/1');
    // Each of these four fails the typeof check in the mapping, giving four errors; the text
    // emitted afterwards proves that a throw there does not end the stream.
    for (const event of [null, 42, new Uint8Array([104]), { text: 'x' }]) host.emit(SHARE, event);
    host.emit(SHARE, 'https://example.com/v/2');
    expect(probe.values).toEqual(['look https://example.com/v/1', 'https://example.com/v/2']);
    expect(probe.errors).toHaveLength(4);
    expect(probe.errors.every((error) => error instanceof DecodingError)).toBe(true);
  });
});

describe('sharedTextProvider', () => {
  it('waits, then holds the latest text, and an error keeps the last text', () => {
    const container = new ProviderContainer({
      overrides: [platformMessengerProvider.overrideWithValue(host)],
    });
    const states: string[] = [];
    container.listen(
      sharedTextProvider,
      (_previous, next) => states.push(`${next.isLoading}/${next.value}/${next.hasError}`),
      { fireImmediately: true },
    );
    expect(host.listenCount(SHARE)).toBe(1);

    host.emit(SHARE, 'https://example.com/a');
    host.emit(SHARE, 7);
    host.emitError(SHARE, new PlatformException({ code: 'UNKNOWN' }));
    host.emit(SHARE, 'https://example.com/b');

    expect(states[0]).toBe('true/undefined/false');
    expect(states[1]).toBe('false/https://example.com/a/false');
    // The event 7 raises an error, yet the value from the previous state stays beside it.
    expect(states[2]).toBe('false/https://example.com/a/true');
    // Read from the end, so the number of states the second error produces is left open.
    expect(states.at(-1)).toBe('false/https://example.com/b/false');
    container.dispose();
  });

  it('keeps the host subscription after its listeners leave', async () => {
    const container = new ProviderContainer({
      overrides: [platformMessengerProvider.overrideWithValue(host)],
    });
    container.listen(sharedTextProvider, () => {}).close();
    // A microtask and then a timer turn pass, so that a teardown deferred by the container would
    // have happened before the check.
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.isListening(SHARE)).toBe(true);
    host.emit(SHARE, 'https://example.com/late');
    expect(container.read(sharedTextProvider).value).toBe('https://example.com/late');
    // Still one: reading the provider reused the first subscription.
    expect(host.listenCount(SHARE)).toBe(1);
    container.dispose();
  });
});
