/*
 * Exercises StorageChannel against a fake host: the arguments it sends, the answers it decodes and
 * the change events it relays. A test first registers a reply or failure for a method, then makes
 * the call and inspects either the recorded calls or the result. The host and the channel are
 * rebuilt together before each test, because the channel keeps the messenger it was constructed
 * with and caches its change stream.
 */
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { PlatformException } from '@stowly/host/protocol/messenger';
import { beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../errors/failure';
import { DecodingError } from './models/decoding';
import { StoredFile } from './models/stored_file';
import { StorageChannel } from './storage_channel';

const STORAGE = 'app/storage';
const CHANGES = 'app/storage/changes';

let host: FakeMessenger;
let storage: StorageChannel;

beforeEach(() => {
  host = new FakeMessenger();
  storage = new StorageChannel(host);
});

describe('StorageChannel calls', () => {
  // The argument names and the explicit nulls are the contract with the host, so renaming a key in
  // the channel must fail here.
  it('sends every method with its named arguments, absent values as null', async () => {
    // A null reply suits all six methods: openFile and shareFiles ignore the answer, and the
    // others read null as an empty list or as undefined.
    for (const method of ['openFile', 'shareFiles', 'deleteFiles', 'queryFiles', 'thumbnail', 'pickFolder']) {
      host.reply(STORAGE, method, null);
    }
    await storage.openFile('content://a', undefined);
    await storage.openFile('content://a', 'video/mp4');
    await storage.shareFiles(['content://a', 'content://b'], 'video/*', undefined);
    await storage.shareFiles(['content://a'], 'video/mp4', 'A clip');
    await storage.deleteFiles(['content://a']);
    await storage.queryFiles(['content://a']);
    await storage.thumbnail('content://a');
    await storage.pickFolder();

    // The 256 comes from StorageChannel.thumbnailSize, as callers cannot choose a size. The last
    // entry is undefined rather than an empty map because pickFolder passes no arguments at all.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['openFile', { uri: 'content://a', mimeType: null }],
      ['openFile', { uri: 'content://a', mimeType: 'video/mp4' }],
      ['shareFiles', { uris: ['content://a', 'content://b'], mimeType: 'video/*', title: null }],
      ['shareFiles', { uris: ['content://a'], mimeType: 'video/mp4', title: 'A clip' }],
      ['deleteFiles', { uris: ['content://a'] }],
      ['queryFiles', { uris: ['content://a'] }],
      ['thumbnail', { uri: 'content://a', size: 256 }],
      ['pickFolder', undefined],
    ]);
  });

  it('reads null list answers as empty lists and absent texts or bytes as undefined', async () => {
    for (const method of ['deleteFiles', 'queryFiles', 'thumbnail', 'pickFolder'])
      host.reply(STORAGE, method, null);
    expect(await storage.deleteFiles(['content://a'])).toEqual([]);
    expect(await storage.queryFiles(['content://a'])).toEqual([]);
    expect(await storage.thumbnail('content://a')).toBeUndefined();
    expect(await storage.pickFolder()).toBeUndefined();
  });

  it('decodes the files that still exist, truncating sizes and leaving absent fields undefined', async () => {
    // One entry is a plain object and the other a Map, so both shapes of host map must decode. The
    // fractional size 1024.9 is expected to come out as 1024.
    host.reply(STORAGE, 'queryFiles', [
      { uri: 'content://a', name: 'a.mp4', size: 1024.9, mimeType: 'video/mp4' },
      new Map([['uri', 'content://b']]),
    ]);
    // Three URIs are asked for and two files come back; a vanished document is simply missing,
    // with no placeholder, so callers must match results by URI and not by position.
    const files = await storage.queryFiles(['content://a', 'content://b', 'content://gone']);
    expect(files).toEqual([
      new StoredFile({ uri: 'content://a', name: 'a.mp4', size: 1024, mimeType: 'video/mp4' }),
      new StoredFile({ uri: 'content://b' }),
    ]);
    // The printed form shows an absent field as null, although the field itself holds undefined.
    expect(files.map(String)).toEqual([
      'StoredFile(uri: content://a, name: a.mp4, size: 1024, mimeType: video/mp4)',
      'StoredFile(uri: content://b, name: null, size: null, mimeType: null)',
    ]);
  });

  it('passes the answers of deleteFiles, thumbnail and pickFolder on', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    host
      .reply(STORAGE, 'deleteFiles', ['content://a'])
      .reply(STORAGE, 'thumbnail', png)
      .reply(STORAGE, 'pickFolder', 'primary:Download/Stowly');
    expect(await storage.deleteFiles(['content://a', 'content://b'])).toEqual(['content://a']);
    // Identity, not equality: the image bytes must reach the caller as the same array, without a
    // copy.
    expect(await storage.thumbnail('content://a')).toBe(png);
    expect(await storage.pickFolder()).toBe('primary:Download/Stowly');
  });

  // Each row holds a title, the method, a malformed reply and the call to make. The call is
  // wrapped in a function because the table is built while tests are collected, before beforeEach
  // has assigned `storage`.
  it.each<[string, string, unknown, () => Promise<unknown>]>([
    ['a null queryFiles entry', 'queryFiles', [null], () => storage.queryFiles(['u'])],
    ['a queryFiles entry without a uri', 'queryFiles', [{ name: 'a' }], () => storage.queryFiles(['u'])],
    ['a numeric uri', 'queryFiles', [{ uri: 5 }], () => storage.queryFiles(['u'])],
    ['a text size', 'queryFiles', [{ uri: 'u', size: '10' }], () => storage.queryFiles(['u'])],
    ['a deleteFiles answer that is not a list', 'deleteFiles', 'u', () => storage.deleteFiles(['u'])],
    ['a deleteFiles element that is not a text', 'deleteFiles', [1], () => storage.deleteFiles(['u'])],
    ['a thumbnail that is not bytes', 'thumbnail', 'iVBORw0', () => storage.thumbnail('u')],
  ])('fails on %s with a decoding error', async (_name, method, reply, call) => {
    host.reply(STORAGE, method, reply);
    // Turns the rejection into a value to inspect; if the call resolved instead, its result would
    // land here and the instance check would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect(error).not.toBeInstanceOf(Failure);
  });

  it('lets host errors through', async () => {
    // The channel does not translate host errors, so callers see the original exception and can
    // branch on its code.
    host.fail(STORAGE, 'openFile', 'NO_APP', 'nothing opens this');
    const error = await storage.openFile('u', undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('NO_APP');
  });
});

describe('StorageChannel.changes', () => {
  it('gives one notification per event whatever its payload, and passes host errors on', () => {
    const probe = new StreamProbe(storage.changes);
    for (const payload of [undefined, null, 'content://a', { any: 'map' }]) host.emit(CHANGES, payload);
    host.emitError(CHANGES, new PlatformException({ code: 'STORAGE' }));
    host.emit(CHANGES, 1);
    // Four payloads before the error and one after it make five notifications, which also shows
    // that a host error leaves the stream open.
    expect(probe.values).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(probe.errors).toHaveLength(1);
  });

  it('is one stream, subscribed to the host only while it has listeners', () => {
    // The getter caches its stream; a new one per access would give each listener its own host
    // subscription.
    expect(storage.changes).toBe(storage.changes);
    const a = new StreamProbe(storage.changes);
    const b = new StreamProbe(storage.changes);
    expect(host.listenCount(CHANGES)).toBe(1);
    a.cancel();
    b.cancel();
    // Two listeners left but the host saw one cancel, matching the single listen above.
    expect(host.cancelCount(CHANGES)).toBe(1);
  });
});
