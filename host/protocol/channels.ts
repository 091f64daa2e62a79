/** The channels the app and the host speak on: one name each, the same on both sides. */
export const Channels = {
  engine: 'app/engine',
  engineProgress: 'app/engine/progress',
  /** Where each list download stands. */
  playlistProgress: 'app/engine/playlists',
  storage: 'app/storage',
  storageChanges: 'app/storage/changes',
  share: 'app/share',
  updater: 'app/updater',
  appearance: 'app/appearance',
  database: 'app/database',
  databaseChanges: 'app/database/changes',
  /** The cookies the user added for signed-in sites: listed, added and removed, never read back. */
  cookies: 'app/cookies',
  /** Page-local: whether the host can be reached. */
  hostConnection: 'app/host/connection',
} as const;

/** Where the page opens its one WebSocket to the host. */
export const channelsPath = '/channels';
