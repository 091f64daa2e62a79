/*
 * Exercises how a shared text is read from an address and how the share page hands it to listeners
 * of the "app/share" stream. `page` registers the share page on a fake window and a real
 * `PageRegistry`, and `listen` collects what the stream delivers. The tests cover the opening
 * address, a sub-path folder, broadcasts from other tabs and repeated launches. Whatever a test
 * opens goes into `closers`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalEventSink, LocalStreamHandler } from './local_registry';
import { PageRegistry } from './page_registry';
import { registerSharePage, type ShareWindow, shareBroadcastName, sharedTextFrom } from './share_page';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * `replaced` records the addresses passed to `replaceState`, while `location.href` stays as given.
 * `extra` is spread last, so a test can add or override any part of the window.
 */
function page(href: string, extra: Partial<ShareWindow> = {}) {
  const replaced: (string | undefined)[] = [];
  const win: ShareWindow = {
    location: { href },
    history: { state: null, replaceState: (_data, _unused, url) => replaced.push(url) },
    ...extra,
  };
  const registry = new PageRegistry();
  const handle = registerSharePage(registry, win);
  closers.push(() => handle.close());
  const stream = registry.findStream('app/share') as LocalStreamHandler;
  return { replaced, stream };
}

function listen(stream: LocalStreamHandler) {
  const texts: unknown[] = [];
  const sink: LocalEventSink = { event: (v) => texts.push(v), error: () => {} };
  const stop = stream.listen(sink);
  return { texts, stop };
}

/**
 * A zero timer fires after pending promise callbacks, so a delivery deferred through one has
 * landed by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharedTextFrom', () => {
  // The rows fix the precedence: text and url are joined by a space unless they are equal, a title
  // counts only when it stands alone, and blank values count as absent. The path must be exactly
  // `/share` in the app's folder, so `/library/share` gives nothing.
  it.each<[string, string | undefined]>([
    ['http://h:8410/share?text=Look%20https%3A%2F%2Fyoutu.be%2Fabc', 'Look https://youtu.be/abc'],
    ['http://h:8410/share?url=https%3A%2F%2Fyoutu.be%2Fabc&title=A%20clip', 'https://youtu.be/abc'],
    ['http://h:8410/share?title=Only%20a%20title', 'Only a title'],
    // A caption in the text and the link in the url: neither may be lost.
    [
      'http://h:8410/share?text=Watch%20this&url=https%3A%2F%2Fyoutu.be%2Fabc',
      'Watch this https://youtu.be/abc',
    ],
    [
      'http://h:8410/share?text=https%3A%2F%2Fyoutu.be%2Fabc&url=https%3A%2F%2Fyoutu.be%2Fabc',
      'https://youtu.be/abc',
    ],
    ['http://h:8410/share?text=%20%20&url=', undefined],
    ['http://h:8410/share', undefined],
    ['http://h:8410/?text=hello', undefined],
    ['http://h:8410/library/share?text=hello', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(sharedTextFrom(address)).toBe(expected);
  });
});

describe('the share page', () => {
  it('takes the share the app was opened with, clears the address, and delivers it on the first listen', async () => {
    const { replaced, stream } = page('http://h:8410/share?text=https%3A%2F%2Fvimeo.com%2F1');
    // The address is already cleared at registration, before anyone listens.
    expect(replaced).toStrictEqual(['/']);
    const first = listen(stream);
    // Nothing may arrive during the `listen` call itself; the text comes a moment later. Once
    // delivered it is used up, so the second listener gets nothing.
    expect(first.texts).toStrictEqual([]);
    await tick();
    expect(first.texts).toStrictEqual(['https://vimeo.com/1']);
    first.stop();
    const second = listen(stream);
    await tick();
    expect(second.texts).toStrictEqual([]);
  });

  it('takes a share in the app’s folder when a proxy serves it on a sub-path, and stays in that folder', async () => {
    const folder = {
      baseURI: 'https://home.example/stowly/',
      querySelector: () => ({}),
    } as unknown as Document;
    const { replaced, stream } = page('https://home.example/stowly/share?url=https%3A%2F%2Fvimeo.com%2F1', {
      document: folder,
    });
    expect(replaced).toStrictEqual(['/stowly/']);
    const { texts } = listen(stream);
    await tick();
    expect(texts).toStrictEqual(['https://vimeo.com/1']);
    // With `/stowly/` as the folder, `/share` at the origin's root lies outside it and is no
    // share.
    expect(sharedTextFrom('https://home.example/share?url=x', '/stowly/')).toBeUndefined();
  });

  it('leaves any other address alone and delivers nothing', async () => {
    const { replaced, stream } = page('http://h:8410/library');
    const { texts } = listen(stream);
    await tick();
    expect(replaced).toStrictEqual([]);
    expect(texts).toStrictEqual([]);
  });

  it('delivers later shares from other tabs as events, and keeps those that arrive while nobody listens', async () => {
    const { stream } = page('http://h:8410/', { BroadcastChannel });
    // A separate channel object is needed to play the other tab, since a `BroadcastChannel` does
    // not receive its own messages.
    const sender = new BroadcastChannel(shareBroadcastName);
    closers.push(() => sender.close());

    sender.postMessage({ url: 'https://x.com/a/status/1' });
    // Broadcasts arrive asynchronously; the pause lets this one reach the page while it still has
    // no listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const listener = listen(stream);
    sender.postMessage('https://youtu.be/two');
    // Neither a text nor an object with share fields, so it must be dropped without disturbing the
    // two valid shares or their order.
    sender.postMessage(42);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listener.texts).toStrictEqual(['https://x.com/a/status/1', 'https://youtu.be/two']);
  });

  it('takes shares the running app is launched with again, but not its own first launch twice', async () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    const opened = 'http://h:8410/share?text=first';
    // The fake queue only captures the consumer, so the test decides when a launch happens.
    const { stream } = page(opened, { launchQueue: { setConsumer: (c) => (consumer = c) } });
    // The launch repeats the address the page was opened with, and "first" must still be delivered
    // once.
    consumer?.({ targetURL: opened });
    const { texts } = listen(stream);
    await tick();
    consumer?.({ targetURL: 'http://h:8410/share?text=second' });
    // A launch without a share adds no event. No tick follows these calls, so "second" has to
    // reach an active listener synchronously.
    consumer?.({ targetURL: 'http://h:8410/' });
    expect(texts).toStrictEqual(['first', 'second']);
  });
});
