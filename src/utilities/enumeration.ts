/**
 * An enumeration of named members, stored and sent by member name: `E.head`, `E.values`,
 * `E.enumToString(v)` ("ItemSlot.head"), `E.byName(text)` and `E.byIndex(n)` (none when unknown).
 */
export function enumeration<const M extends readonly string[]>(typeName: string, members: M) {
  const byName = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M[number]]: K };
  return {
    ...byName,
    values: members,
    enumToString: (value: M[number]): string => `${typeName}.${value}`,
    byName: (name: unknown): M[number] | null =>
      typeof name === 'string' && (members as readonly string[]).includes(name) ? (name as M[number]) : null,
    byIndex: (index: unknown): M[number] | null =>
      typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < members.length
        ? members[index]!
        : null,
    indexOf: (value: M[number]): number => members.indexOf(value),
  };
}
