import {
  type FixtureServer,
  type FixtureServerOptions,
  startFixtureServer,
} from '../fixtures/fixture_server';

/** The fixture media and release server on 127.0.0.1 (media made by FFmpeg on first use). */
export function startFixtures(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  return startFixtureServer(options);
}
