/*
 * Pins down the rules for offering an update: which tag counts as newer, which installer suits the
 * phone, which description lines become notes, and how the resulting record compares and prints.
 * Most cases are table rows of inputs and an expected result, many of them malformed on purpose,
 * since tags and descriptions are free text.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, apkFor, isNewerVersion, releaseNoteLines } from './app_update';

describe('isNewerVersion', () => {
  // Only one lower-case "v" is stripped, and a piece that isn't a number counts as 0. So "V2.0"
  // reads as [0, 0] and is newer than nothing here, and "1.rc1.5" reads as [1, 0, 5], which beats
  // [1, 0, 4]. Missing pieces also count as 0, making 1.2 equal to 1.2.0. A beta suffix is cut
  // off, so 2.0.0-beta.1 equals 2.0.0. The 20-digit row needs BigInt, as ordinary numbers would
  // round.
  it.each([
    ['v1.10.0', '1.9.3', true],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['v2.0.0-beta.1', '2.0.0', false],
    ['v2.0.0-beta.1', '1.9.9', true],
    ['2.0.0+build.7', '2.0.0', false],
    ['V2.0', '1.0.0', false],
    ['V2.0', '0.9', false],
    ['V2.0', '0.0.0', false],
    ['vv2', '1', false],
    ['1.rc1.5', '1.0.4', true],
    ['1..2', '1.0.1', true],
    ['1.0.0', '1.0.1', false],
    ['10.0', '9.99.99', true],
    ['1.0.0', '', true],
    ['99999999999999999999.1', '99999999999999999999.0', true],
  ])('%s over %s: %s', (tag, installed, newer) => {
    expect(isNewerVersion(tag, installed)).toBe(newer);
  });
});

describe('apkFor', () => {
  // Most preferred ABI first; apkFor tries them in this order.
  const arm = ['arm64-v8a', 'armeabi-v7a'];
  // The ABI list is the outer loop and the assets the inner one, so asset order matters only
  // between files with the same suffix. The match is an exact, case-sensitive ending such as
  // "-arm64-v8a.apk".
  it.each([
    [
      'the phone prefers 64-bit whatever the asset order',
      ['app-armeabi-v7a.apk', 'app-arm64-v8a.apk'],
      arm,
      'app-arm64-v8a.apk',
    ],
    ['falls back to the next ABI', ['app-x86_64.apk', 'app-armeabi-v7a.apk'], arm, 'app-armeabi-v7a.apk'],
    [
      'the release order decides within one ABI',
      ['a-arm64-v8a.apk', 'b-arm64-v8a.apk'],
      arm,
      'a-arm64-v8a.apk',
    ],
    ['needs the dash before the ABI', ['apparm64-v8a.apk'], arm, undefined],
    ['is case-sensitive', ['app-arm64-v8a.APK', 'app-ARM64-V8A.apk'], arm, undefined],
    ['ignores other files', ['app-arm64-v8a.apk.sha256', 'notes.txt'], arm, undefined],
    ['no installer for the ABIs', ['app-x86.apk'], arm, undefined],
    ['no assets', [], arm, undefined],
    ['no ABIs', ['app-arm64-v8a.apk'], [], undefined],
  ])('%s', (_, names, abis, expected) => {
    expect(apkFor(names, abis)).toBe(expected);
  });
});

describe('releaseNoteLines', () => {
  // A bullet needs a "-" or "*", then whitespace, then some text. Splitting on "\n" leaves the
  // "\r" of Windows line endings in place, and the pattern then rejects the whole line.
  it.each([
    [
      'keeps bullets only',
      '## Changes\n- Faster previews\n* Fixed sharing\n1. Numbered\n-No space',
      ['Faster previews', 'Fixed sharing'],
    ],
    ['lines ending in a carriage return give nothing', '- Faster previews\r\n* Fixed sharing\r\n', []],
    [
      'indented bullets and surrounding blanks are trimmed',
      '  -   Spaced out  \n\t* Tabbed\t',
      ['Spaced out', 'Tabbed'],
    ],
    ['paragraphs and blank lines give nothing', 'Intro text\n\n-\n- \n', []],
    ['an empty description', '', []],
  ])('%s', (_, body, notes) => {
    expect(releaseNoteLines(body)).toEqual(notes);
  });
});

describe('AppUpdate', () => {
  it('compares by value and prints its fields in order', () => {
    const fields = {
      version: '1.4.0',
      downloadUrl: 'https://example.test/a.apk',
      releaseUrl: 'https://example.test/r',
      apkSize: 23_000_000,
      notes: ['One'],
      releasedAt: new Date('2025-03-14T09:30:00Z'),
    };
    const update = new AppUpdate(fields);
    // The notes array and the date are fresh copies, so this passes only if both are compared by
    // content and not by identity.
    expect(
      update.equals(new AppUpdate({ ...fields, notes: ['One'], releasedAt: new Date(fields.releasedAt) })),
    ).toBe(true);
    expect(update.equals(update.copyWith({ version: '1.4.1' }))).toBe(false);
    expect(update.toString()).toBe(
      'AppUpdate(version: 1.4.0, downloadUrl: https://example.test/a.apk, releaseUrl: https://example.test/r, ' +
        'apkSize: 23000000, notes: [One], releasedAt: 2025-03-14T09:30:00.000Z)',
    );
    // Absent optional fields print as null, though they are undefined in the record.
    expect(new AppUpdate({ ...fields, apkSize: undefined, releasedAt: undefined }).toString()).toContain(
      'apkSize: null, notes: [One], releasedAt: null)',
    );
  });
});
