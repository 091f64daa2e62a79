import type { HostContext, HostModule } from '../host_module';

export const updaterChannel = 'app/updater';

/** Processor types as Android names them (the names that end a release's per-ABI installers). */
const androidAbiOfArch: Readonly<Record<string, string>> = Object.freeze({
  x64: 'x86_64',
  arm64: 'arm64-v8a',
  arm: 'armeabi-v7a',
  ia32: 'x86',
});

/** The ABIs of a Node `process.arch`, most preferred first; none for an architecture Android lacks. */
export function androidAbis(arch: string): string[] {
  const abi = androidAbiOfArch[arch];
  return abi === undefined ? [] : [abi];
}

/**
 * "app/updater" on the host: the installed version and the machine's ABIs. Opening addresses is
 * answered in the page, which owns the browser.
 */
export function createUpdaterModule(ctx: HostContext, arch: string = process.arch): HostModule {
  return {
    register(registry) {
      registry.method(updaterChannel, 'appInfo', () => ({
        version: ctx.appVersion,
        abis: androidAbis(arch),
      }));
    },
  };
}
