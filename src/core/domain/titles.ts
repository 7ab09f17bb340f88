/** A name as a heading shows it: the first character in upper case, the rest as typed; nothing for a non-text. */
export function titleOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.charAt(0).toUpperCase() + name.slice(1);
}
