// The page address that names an open table, so a reload or the address opened again returns to it.

const prefix = '#/table/';

/** The address fragment of the table `tableId`. */
export function tableAddress(tableId: string): string {
  return prefix + encodeURIComponent(tableId);
}

/** The table an address fragment names, or undefined when it names none. */
export function tableIdFromAddress(hash: string): string | undefined {
  if (!hash.startsWith(prefix)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(hash.slice(prefix.length));
  } catch {
    return undefined;
  }
  // A table id is a short printable token; anything else is not one of ours.
  return /^[\w-]{1,64}$/.test(id) ? id : undefined;
}
