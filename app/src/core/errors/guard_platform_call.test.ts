/*
 * Feeds guardPlatformCall actions that succeed or reject the way the native host does, then
 * follows the resulting Failure to the text a user reads. Rejections carry a code, a message and
 * sometimes details, and the tables pair each combination with the failure kind, mark or English
 * message it must end in. Errors of other types have to come out of the guard as they went in. The
 * last two groups test the code mapping and Failure's own equality and messages without going
 * through the guard.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { describe, expect, it } from 'vitest';
import { isEngineMissing } from './engine_marks';
import { Failure } from './failure';
import { errorMessage, failureMessage } from './failure_message';
import { failureFromNativeCode, guardPlatformCall } from './guard_platform_call';
import { signInWanted } from './sign_in';

const l10n = new AppLocalizationsEn();

/**
 * Returns a function, not a promise, so the rejection is created only when the guard calls it
 * inside its try. It sets no details, so an ENGINE mark cannot be tested through it.
 */
function hostError(code: string, message?: string): () => Promise<never> {
  return () => Promise.reject(new PlatformException({ code, message }));
}

describe('guardPlatformCall', () => {
  it('gives Ok with the value, also when the action yields nothing', async () => {
    expect(await guardPlatformCall(async () => 42)).toEqual({ ok: true, value: 42 });
    // An undefined value still counts as success, because callers tell the two outcomes apart by
    // `ok` and not by the value.
    expect(await guardPlatformCall(async () => undefined)).toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['NETWORK', 'timed out', Failure.network('timed out'), 'Failure.network(detail: timed out)'],
    ['CANCELLED', 'user hit stop', Failure.cancelled, 'Failure.cancelled()'],
    [
      'network',
      'timed out',
      Failure.unknown('network: timed out'),
      'Failure.unknown(detail: network: timed out)',
    ],
    ['WEIRD', undefined, Failure.unknown('WEIRD: null'), 'Failure.unknown(detail: WEIRD: null)'],
    ['NOT_FOUND', undefined, Failure.notFound(), 'Failure.notFound(detail: null)'],
  ])('maps a host error %s / %s', async (code, message, failure, text) => {
    // Codes match by exact case, so "network" becomes an unknown failure whose detail keeps the
    // code: "network: timed out". A known code without a message keeps an undefined detail,
    // printed as null, while an unknown one builds the text "WEIRD: null".
    const result = await guardPlatformCall(hostError(code, message));
    // Narrows the Result so `failure` can be read, and stops the test if the call unexpectedly
    // succeeded.
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure.equals(failure)).toBe(true);
    expect(result.failure.toString()).toBe(text);
  });

  it('keeps the one cancelled constant', async () => {
    const result = await guardPlatformCall(hostError('CANCELLED', 'x'));
    // Checks identity, which `equals` would not: the host's message "x" is dropped and the shared
    // constant comes back.
    expect(result.ok ? undefined : result.failure).toBe(Failure.cancelled);
  });

  it('turns a missing host handler into unavailable with its message as detail', async () => {
    const result = await guardPlatformCall(() =>
      Promise.reject(new MissingPluginException('No handler for app/x')),
    );
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure.equals(Failure.unavailable('No handler for app/x'))).toBe(true);
    expect(failureMessage(result.failure, l10n)).toBe("This isn't available right now. Try again later.");
  });

  it.each([
    ['ENGINE', { missing: true }, 'engine', l10n.failureEngineMissing],
    ['ENGINE', { missing: 'yes' }, 'engine', l10n.failureEngine],
    ['ENGINE', { busy: true }, 'engine', l10n.failureEngineBusy],
    ['ENGINE', null, 'engine', l10n.failureEngine],
    ['NETWORK', { missing: true }, 'network', l10n.failureNetwork],
    ['NETWORK', { busy: true }, 'network', l10n.failureNetwork],
  ])('tells what the host marked on %s with details %j', async (code, details, kind, message) => {
    // A mark counts only when it is exactly true and the code is ENGINE. So "yes" gives the
    // general engine message, and NETWORK stays a network failure whatever its details say.
    const result = await guardPlatformCall(() =>
      Promise.reject(new PlatformException({ code, message: 'the reason', details })),
    );
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure.kind).toBe(kind);
    // The expected text doubles as the expected flag: true just for the row that awaits the
    // missing-engine message.
    expect(isEngineMissing(result.failure)).toBe(message === l10n.failureEngineMissing);
    expect(failureMessage(result.failure, l10n)).toBe(message);
  });

  it.each([
    [{ signIn: true, cookiesKept: false }, 'needed'],
    [{ signIn: true, cookiesKept: true }, 'expired'],
    [{ signIn: 'yes' }, undefined],
    [null, undefined],
  ])('tells a site that wants a signed-in visitor by the details %j', async (details, wanted) => {
    // The wording talks of signing in and cookies on purpose: the rows with "yes" and null show
    // that the details decide, not the message.
    const message = 'Sign in to confirm you’re not a bot. Use --cookies-from-browser or --cookies';
    const result = await guardPlatformCall(() =>
      Promise.reject(new PlatformException({ code: 'ENGINE', message, details })),
    );
    if (result.ok) throw new Error('expected a failure');
    expect(result.failure.kind).toBe('engine');
    // The answer is read back from the prefix put before the message in the detail. The two
    // prefixes differ at their eighth character, ":" against "-", so an expired mark is not taken
    // for a needed one.
    expect(signInWanted(result.failure)).toBe(wanted);
    // signInMessage passes the site name twice, capitalised and as given, hence "This site" at the
    // start and "this site" later on.
    expect(failureMessage(result.failure, l10n)).toBe(
      wanted === 'needed'
        ? 'This site wants you to sign in to save this. Add your cookies for this site in Settings.'
        : wanted === 'expired'
          ? 'This site still wants you to sign in to save this. The cookies kept for this site may have expired: add new ones in Settings.'
          : l10n.failureEngine,
    );
  });

  it('lets any other error through unchanged', async () => {
    // Held in a variable so the test can require the very same object to come out, not a wrapped
    // or copied error.
    const decodingError = new TypeError('missing key "title"');
    await expect(
      guardPlatformCall(async () => {
        throw decodingError;
      }),
    ).rejects.toBe(decodingError);
    // Since the error is not a Failure, a view falls back to the unknown message and its own text
    // stays hidden.
    expect(errorMessage(decodingError, l10n)).toBe('Something went wrong. Try again.');
  });
});

describe('failureFromNativeCode', () => {
  it.each([
    ['UNSUPPORTED_URL', Failure.unsupportedUrl('m')],
    ['NETWORK', Failure.network('m')],
    ['ENGINE', Failure.engine('m')],
    ['STORAGE', Failure.storage('m')],
    ['CANCELLED', Failure.cancelled],
    ['NOT_FOUND', Failure.notFound('m')],
    ['NO_APP', Failure.noApp('m')],
    ['Engine', Failure.unknown('Engine: m')],
    [undefined, Failure.unknown('null: m')],
  ])('%s', (code, failure) => {
    // ENGINE gives a plain engine failure here because this function receives no details to look
    // for marks in.
    expect(failureFromNativeCode(code, 'm').equals(failure)).toBe(true);
  });

  it('never gives unavailable, even without a code or message', () => {
    // Both absent parts are written as "null", so even this case has a detail. Within the guard,
    // unavailable comes from a missing handler instead.
    expect(failureFromNativeCode(undefined, undefined).toString()).toBe(
      'Failure.unknown(detail: null: null)',
    );
  });
});

describe('Failure', () => {
  it('compares by variant and detail', () => {
    expect(Failure.network('a').equals(Failure.network('a'))).toBe(true);
    // Equal failures must share a hash code, or hashed lookups would miss them.
    expect(Failure.network('a').hashCode()).toBe(Failure.network('a').hashCode());
    expect(Failure.network('a').equals(Failure.network('b'))).toBe(false);
    expect(Failure.network('a').equals(Failure.engine('a'))).toBe(false);
    // Leaving the detail out and passing undefined are the same failure.
    expect(Failure.network().equals(Failure.network(undefined))).toBe(true);
  });

  it('has one user message per variant, never showing the detail', () => {
    const messages = [
      Failure.unsupportedUrl('d'),
      Failure.network('d'),
      Failure.engine('d'),
      Failure.storage('d'),
      Failure.cancelled,
      Failure.notFound('d'),
      Failure.noApp('d'),
      Failure.unavailable('d'),
      Failure.unknown('d'),
    ].map((failure) => errorMessage(failure, l10n));
    // Spelled out as literal texts in the order of the failures above, so two swapped messages
    // would show. The detail "d" carries no mark, which is why the engine entry gets its general
    // message.
    expect(messages).toEqual([
      "This link isn't supported. Try a link to a single post or video.",
      'Network error. Check your connection and try again.',
      "Couldn't download this link. Try again in a moment.",
      "Couldn't save the file. Check your free space and try again.",
      'Cancelled',
      'This file was moved or deleted.',
      'No app on this device can open this file. Install a video or photo player and try again.',
      "This isn't available right now. Try again later.",
      'Something went wrong. Try again.',
    ]);
  });
});
