/*
 * Feeds raw connection states through HostConnectionChannel, then checks the two helper functions
 * that decide whether the host is away and whether it has just come back.
 */
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../state/async_value';
import { HostConnectionChannel, isHostUnreachable, isReconnect } from './host_connection_channel';
import { DecodingError } from './models/decoding';
import type { HostConnection } from './models/host_connection';

describe('HostConnectionChannel', () => {
  it('passes the two states on and makes anything else a stream error', () => {
    const messenger = new FakeMessenger();
    const probe = new StreamProbe(new HostConnectionChannel(messenger).changes);
    messenger.emit('app/host/connection', 'unreachable');
    // "offline" is not a known state, so the mapping throws and the stream reports an error. The
    // "connected" after it must still arrive, which shows that one bad event does not end the
    // stream.
    messenger.emit('app/host/connection', 'offline');
    messenger.emit('app/host/connection', 'connected');
    expect(probe.values).toEqual(['unreachable', 'connected']);
    expect(probe.errors).toHaveLength(1);
    expect(probe.errors[0]).toBeInstanceOf(DecodingError);
  });

  const data = (state: HostConnection) => AsyncValue.data(state);
  // Only a step from a known "unreachable" to "connected" counts. An undefined or loading previous
  // state holds no such value, so the first connection at startup is not taken for a return.
  it.each<[string, AsyncValue<HostConnection> | undefined, AsyncValue<HostConnection>, boolean]>([
    ['back after being away', data('unreachable'), data('connected'), true],
    ['the first connection', undefined, data('connected'), false],
    ['a first connection after the state was unknown', AsyncValue.loading(), data('connected'), false],
    ['going away', data('connected'), data('unreachable'), false],
  ])('counts as a reconnect: %s', (_, previous, next, expected) => {
    expect(isReconnect(previous, next)).toBe(expected);
  });

  // Loading and error states hold no "unreachable" value, so both give false.
  it('calls the host unreachable only when it was told so', () => {
    expect(isHostUnreachable(AsyncValue.loading())).toBe(false);
    expect(isHostUnreachable(AsyncValue.error(new Error('x')))).toBe(false);
    expect(isHostUnreachable(AsyncValue.data('unreachable'))).toBe(true);
  });
});
