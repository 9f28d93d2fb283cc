/**
 * What a code from the server names in a fixed table of this app, or
 * undefined for a code the table does not hold. Only the table's own entries
 * count, so codes such as "constructor", "valueOf" or "__proto__" find nothing
 * instead of a function of every object. Every table indexed by a server code
 * (a status, a type, a kind) is read through this.
 */
export function lookupCode<T>(table: Readonly<Record<string, T>>, code: string): T | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}
