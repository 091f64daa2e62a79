import path from 'node:path';
import mime from 'mime';

const typeByExtension = new Map<string, string | null>();

/** The media type a file name's extension stands for (looked up once per extension). */
export function mimeTypeOf(fileName: string): string | null {
  const extension = path.extname(fileName).toLowerCase();
  let type = typeByExtension.get(extension);
  if (type === undefined) {
    type = mime.getType(fileName) ?? null;
    // A name that is only an extension (".mp4") has none; keep those out of the table.
    if (extension !== '' && typeByExtension.size < 1024) typeByExtension.set(extension, type);
  }
  return type;
}
