/*
 * Checks the frame codec in both directions. Well-formed frames go through an encoder and its
 * matching decoder and must come back equal. Malformed ones are built as plain values with
 * `encodeValue`, which skips the frame encoders, so that the decoders' own checks have to refuse
 * them with a `FrameError`.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeHostFrame,
  decodePageFrame,
  encodeHostFrame,
  encodePageFrame,
  FrameError,
  type HostFrame,
  type PageFrame,
} from './frames';
import { encodeValue } from './value_codec';

describe('frames', () => {
  it.each<PageFrame>([
    { kind: 'call', id: 1, channel: 'app/storage', method: 'queryFiles', args: { uris: ['a', 'b'] } },
    { kind: 'call', id: 2, channel: 'app/updater', method: 'appInfo', args: null },
    { kind: 'listen', id: 3, channel: 'app/engine/progress', args: null },
    { kind: 'cancel', id: 3 },
  ])('page frame $kind round-trips', (frame) => {
    expect(decodePageFrame(encodePageFrame(frame))).toStrictEqual(frame);
  });

  it.each<HostFrame>([
    { kind: 'result', id: 1, value: { version: '1.2.0', abis: ['x86_64'] } },
    { kind: 'error', id: 2, code: 'NOT_FOUND', message: 'gone', details: { uri: 'x' } },
    { kind: 'error', id: 2, code: 'CANCELLED', message: null, details: null },
    { kind: 'notImplemented', id: 4, message: 'No implementation found for method x on channel y' },
    { kind: 'event', id: 5, value: Uint8Array.of(1, 2) },
    { kind: 'eventError', id: 5, code: 'ENGINE', message: 'paused', details: null },
  ])('host frame $kind round-trips', (frame) => {
    // Strict equality also compares types, so the event's `Uint8Array` must not come back as a
    // plain list of numbers.
    expect(decodeHostFrame(encodeHostFrame(frame))).toStrictEqual(frame);
  });

  it('sends absent arguments as null', () => {
    // The encoder's `?? null` keeps the element in place: without it the frame's length could no
    // longer be relied on. Id 0 is the lowest the decoder accepts.
    expect(
      decodePageFrame(encodePageFrame({ kind: 'call', id: 0, channel: 'c', method: 'm', args: undefined })),
    ).toMatchObject({
      args: null,
    });
  });

  // Each row breaks one rule. The missing method, for example, leaves two elements after the id
  // where a call needs three, so the length check refuses it before any text is checked.
  it.each<[string, unknown]>([
    ['not a list', { kind: 'call' }],
    ['too short', ['call']],
    ['an unknown kind', ['hello', 1]],
    ['a negative id', ['cancel', -1]],
    ['a real id', ['cancel', 1.5]],
    ['a text id', ['cancel', '1']],
    ['a missing method', ['call', 1, 'app/engine', null]],
    ['a channel that is not a text', ['call', 1, 7, 'm', null]],
    ['an extra element', ['cancel', 1, 2]],
    ['a host frame sent by the page', ['result', 1, null]],
  ])('a page frame that is %s is refused', (_name, frame) => {
    expect(() => decodePageFrame(encodeValue(frame))).toThrow(FrameError);
  });

  it.each<[string, unknown]>([
    ['an error without code', ['error', 1, null, 'm', null]],
    ['an error whose message is a number', ['error', 1, 'X', 3, null]],
    ['a page frame sent by the host', ['call', 1, 'c', 'm', null]],
  ])('a host frame that is %s is refused', (_name, frame) => {
    expect(() => decodeHostFrame(encodeValue(frame))).toThrow(FrameError);
  });

  it('refuses bytes that are not MessagePack', () => {
    // MessagePack never assigns 0xc1, so decoding itself fails, and `frameParts` must turn that
    // error into a `FrameError`.
    expect(() => decodeHostFrame(Uint8Array.of(0xc1))).toThrow(FrameError);
  });
});
