/**
 * An enumeration of texts whose member name is also its stored form: its members in order, the
 * member stored under a name (anything else, texts or not, finds nothing), and its text form.
 */
export function namedMembers<T extends string>(typeName: string, values: readonly T[]) {
  const byName: ReadonlyMap<unknown, T> = new Map(values.map((member) => [member, member]));
  return Object.freeze({
    values,
    byName: (name: unknown): T | undefined => byName.get(name),
    toText: (member: T): string => `${typeName}.${member}`,
  });
}
