/** One tab of the shell: the path of its first screen and the pages it may push on top of it. */
interface BranchRoutes {
  readonly path: string;
  readonly pages: readonly string[];
}

/** The shell's branches in tab order. */
export type RouteTable = readonly BranchRoutes[];

/** Where a location lands: its branch and that branch's stack, first screen first. */
export interface RouteMatch {
  readonly branch: number;
  readonly stack: readonly string[];
}

/** The first screen of the Download, Library and Settings tabs. */
export const branchPaths = Object.freeze(['/', '/library', '/settings'] as const);

/** The branch shown at start and wherever a location matches nothing. */
export const homeBranch = 0;

/** Drops trailing slashes, so "/library/" is "/library"; the root stays "/". */
export function normalizePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The branch and stack of `path`, or `undefined` when no route has it. */
export function matchRoute(table: RouteTable, path: string): RouteMatch | undefined {
  const wanted = normalizePath(path);
  for (const [branch, routes] of table.entries()) {
    if (routes.path === wanted) return { branch, stack: [routes.path] };
    if (routes.pages.includes(wanted)) return { branch, stack: [routes.path, wanted] };
  }
  return undefined;
}
