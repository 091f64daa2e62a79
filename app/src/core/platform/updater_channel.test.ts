/*
 * Runs the updater and appearance clients against a fake messenger, which answers with the reply
 * set for a channel and method and records each call. A test sets the reply first, then calls the
 * client, then checks the decoded result or the recorded arguments.
 */
import { FakeMessenger } from '@app/test/fake_messenger';
import { beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../errors/failure';
import { AppearanceChannel } from './appearance_channel';
import { DecodingError } from './models/decoding';
import { UpdaterChannel } from './updater_channel';

let host: FakeMessenger;

beforeEach(() => {
  // A new fake for each test keeps earlier calls out of `host.calls`, which is compared as a whole
  // or by index.
  host = new FakeMessenger();
});

describe('UpdaterChannel', () => {
  it('reads the app version and ABIs in the phone order, an empty ABI list included', async () => {
    const updater = new UpdaterChannel(host);
    host.reply('app/updater', 'appInfo', { version: '1.4.0', abis: ['arm64-v8a', 'armeabi-v7a'] });
    expect(await updater.appInfo()).toEqual({ version: '1.4.0', abis: ['arm64-v8a', 'armeabi-v7a'] });
    // This reply is a `Map` where the first was a plain object; both shapes must decode alike.
    host.reply(
      'app/updater',
      'appInfo',
      new Map<string, unknown>([
        ['version', '1.4.0'],
        ['abis', []],
      ]),
    );
    expect(await updater.appInfo()).toEqual({ version: '1.4.0', abis: [] });
    expect(host.calls[0]?.args).toBeUndefined();
  });

  it('leaves the elements of abis to be checked where they are used', async () => {
    // `requiredList` lets the 7 through, which is why `AppInfo.abis` is typed as a list of
    // unknown.
    host.reply('app/updater', 'appInfo', { version: '1.4.0', abis: ['arm64-v8a', 7] });
    expect(await new UpdaterChannel(host).appInfo()).toEqual({ version: '1.4.0', abis: ['arm64-v8a', 7] });
  });

  it.each([
    ['no reply', null],
    ['no version', { abis: [] }],
    ['a numeric version', { version: 140, abis: [] }],
    ['no ABIs', { version: '1.4.0' }],
    ['ABIs that are not a list', { version: '1.4.0', abis: 'arm64-v8a' }],
  ])('fails appInfo with %s as a decoding error', async (_name, reply) => {
    host.reply('app/updater', 'appInfo', reply);
    // Catching turns the rejection into a value that two assertions can examine; had the call
    // resolved, the `DecodingError` check would fail.
    const error = await new UpdaterChannel(host).appInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect(error).not.toBeInstanceOf(Failure);
  });

  it('sends openUrl with the url alone and ignores the reply', async () => {
    host.reply('app/updater', 'openUrl', { opened: 'whatever' });
    await expect(new UpdaterChannel(host).openUrl('https://example.com/r')).resolves.toBeUndefined();
    expect(host.calls).toEqual([
      { channel: 'app/updater', method: 'openUrl', args: { url: 'https://example.com/r' } },
    ]);
  });
});

describe('AppearanceChannel', () => {
  it('sends the night mode alone and ignores the reply', async () => {
    host.reply('app/appearance', 'setNightMode', 'ok');
    const appearance = new AppearanceChannel(host);
    // Each call is awaited before the next, so the recorded order follows the modes.
    for (const mode of ['system', 'light', 'dark'] as const) await appearance.setNightMode(mode);
    expect(host.calls.map((call) => [call.channel, call.method, call.args])).toEqual([
      ['app/appearance', 'setNightMode', { mode: 'system' }],
      ['app/appearance', 'setNightMode', { mode: 'light' }],
      ['app/appearance', 'setNightMode', { mode: 'dark' }],
    ]);
  });

  it('lets a missing host through', async () => {
    // No reply is set here, so the call rejects with an error naming the method, which the client
    // passes on.
    await expect(new AppearanceChannel(host).setNightMode('dark')).rejects.toThrow(/setNightMode/);
  });
});
