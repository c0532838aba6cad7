// The page addresses of the hand history ("#/history") and of one hand's replay ("#/history/<hand id>"),
// so a reload or the address opened again comes back to them.

const prefix = '#/history';

export function historyAddress(handId?: string): string {
  return handId === undefined ? prefix : `${prefix}/${encodeURIComponent(handId)}`;
}

/** What a history address names: the list (no hand) or one hand; undefined for any other address. */
export function historyTargetFromAddress(hash: string): { handId?: string } | undefined {
  if (hash === prefix || hash === `${prefix}/`) return {};
  if (!hash.startsWith(`${prefix}/`)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(hash.slice(prefix.length + 1));
  } catch {
    return undefined;
  }
  // A hand id is a short printable token, as table ids are.
  return /^[\w-]{1,64}$/.test(id) ? { handId: id } : undefined;
}
