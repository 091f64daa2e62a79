/**
 * The path the host serves the app under: "/" on its own address, or the path of its public
 * address behind a reverse proxy ("/stowly/" for https://home.example/stowly/).
 */
export function basePathOf(publicUrl: URL | undefined): string {
  const pathname = publicUrl?.pathname ?? '/';
  return pathname.endsWith('/') ? pathname : `${pathname}/`;
}

/**
 * A request's path as the host's routes name it: below the base path ("/stowly/files/x" is
 * "/files/x"). A proxy that strips the base path itself sends the rest alone, which is taken as it is.
 */
export function pathWithinBase(pathname: string, basePath: string): string {
  return basePath !== '/' && pathname.startsWith(basePath) ? pathname.slice(basePath.length - 1) : pathname;
}
