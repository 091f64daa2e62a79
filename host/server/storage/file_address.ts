import { createHmac, timingSafeEqual } from 'node:crypto';
import { loadSecret } from '../security';
import { documentTokenOf } from './document_uri';

export const filesRoutePrefix = '/files/';
const fileAddressKeyFile = 'file_address_key';

/**
 * The addresses saved files are served at: `/files/<document token>.<signature>`. The signature is
 * an HMAC of the token under a secret kept in the data folder, so a page of another site cannot
 * name a file by guessing its path; the same file keeps the same address while the secret stays.
 */
export class FileAddresses {
  private key: Promise<string> | undefined;

  constructor(private readonly dataDir: string) {}

  /** The server path of the file a document URI names (unchecked: the route checks). */
  async pathOf(uri: string): Promise<string | undefined> {
    const token = documentTokenOf(uri);
    return token === undefined ? undefined : `${filesRoutePrefix}${token}.${await this.sign(token)}`;
  }

  /** The document token of a signed address part, or undefined when it was not signed here. */
  async tokenOf(signed: string): Promise<string | undefined> {
    const dot = signed.lastIndexOf('.');
    if (dot <= 0) return undefined;
    const token = signed.slice(0, dot);
    const given = Buffer.from(signed.slice(dot + 1), 'base64url');
    const expected = Buffer.from(await this.sign(token), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? token : undefined;
  }

  private async sign(token: string): Promise<string> {
    this.key ??= loadSecret(this.dataDir, fileAddressKeyFile).catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return createHmac('sha256', await this.key)
      .update(token)
      .digest('base64url');
  }
}
