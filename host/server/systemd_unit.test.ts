/*
 * Checks the text `systemdUnit` returns without running systemd: shared inputs are completed with
 * an account and two folders, then the lines of one key are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { systemdUnit } from './systemd_unit';

const base = {
  nodePath: '/usr/bin/node',
  commandPath: '/usr/lib/node_modules/stowly/bin/stowly.js',
  home: '/home/ana',
  environment: [['STOWLY_PUBLIC_URL', 'https://host.lan/50%"off\\']] as const,
};

/**
 * The `=` in the prefix keeps `Environment` from also matching `EnvironmentFile=`. All matches are
 * returned, so a missing or repeated setting fails the comparison.
 */
function line(unit: string, key: string): string[] {
  return unit.split('\n').filter((text) => text.startsWith(`${key}=`));
}

describe('the service unit', () => {
  it.each([
    ['a system account', undefined, '/srv/stowly/Download', '/var/lib/stowly', 'yes', ['User=stowly']],
    [
      'a user with folders in their home',
      'ana',
      '/home/ana/Downloads',
      '/home/ana/.local/share/stowly',
      'read-only',
      ['User=ana'],
    ],
  ])(
    'for %s keeps home %s where the folders are',
    (_name, user, downloadsDir, dataDir, protectHome, users) => {
      const unit = systemdUnit({ ...base, user, downloadsDir, dataDir });
      expect(line(unit, 'User')).toStrictEqual(users);
      // `/srv` and `/var/lib` lie under no home, giving `yes`; one folder below `/home` is enough
      // for `read-only`.
      expect(line(unit, 'ProtectHome')).toStrictEqual([`ProtectHome=${protectHome}`]);
      expect(line(unit, 'ReadWritePaths')).toStrictEqual([`ReadWritePaths="${downloadsDir}" "${dataDir}"`]);
    },
  );

  it('quotes values so that systemd reads them back as given', () => {
    const unit = systemdUnit({ ...base, user: 'ana', downloadsDir: '/d', dataDir: '/s' });
    expect(line(unit, 'ExecStart')).toStrictEqual([`ExecStart="${base.nodePath}" "${base.commandPath}"`]);
    // The value's `50%"off\` must come out as `50%%\"off\\`; this literal doubles each backslash
    // once more.
    expect(line(unit, 'Environment')).toStrictEqual([
      'Environment="STOWLY_PUBLIC_URL=https://host.lan/50%%\\"off\\\\"',
    ]);
  });
});
