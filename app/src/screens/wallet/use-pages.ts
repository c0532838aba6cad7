// A list read page by page, newest first, as the statement and the hand history read theirs: the first
// page replaces the list, "Earlier" appends the page after the last item, one page at a time, so a quick
// second tap cannot append the same page twice.

import { useCallback, useRef, useState } from 'react';
import { useStillShown } from '../../shell/navigation.tsx';

export interface Pages<T> {
  readonly items: readonly T[];
  /** True while the last page read was full, so an earlier one may follow. */
  readonly hasMore: boolean;
  /** Shows `page` as the whole list (the first page, read afresh). */
  readonly first: (page: readonly T[]) => void;
  /** Reads and appends the page after the last item; a failure leaves the list and the button as they were. */
  readonly more: () => Promise<void>;
}

export function usePages<T>(
  pageSize: number,
  pageAfter: (last: T | undefined) => Promise<readonly T[]>,
): Pages<T> {
  const shown = useStillShown();
  const [items, setItems] = useState<readonly T[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const now = useRef<readonly T[]>([]);
  const busy = useRef(false);

  const first = useCallback(
    (page: readonly T[]) => {
      now.current = page;
      setItems(page);
      setHasMore(page.length === pageSize);
    },
    [pageSize],
  );

  const more = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const page = await pageAfter(now.current[now.current.length - 1]);
      if (!shown()) return;
      now.current = [...now.current, ...page];
      setItems(now.current);
      setHasMore(page.length === pageSize);
    } catch {
      // The list and the button stay as they were.
    } finally {
      busy.current = false;
    }
  };

  return { items, hasMore, first, more };
}
