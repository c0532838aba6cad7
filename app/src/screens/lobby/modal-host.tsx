// A host for the sheets and dialogs a screen awaits like a function call: the lobby's buy-in and host
// sheets and code dialog, the profile's sign-out question.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** What a modal is drawn with: whether it is open, and how it ends with a result (or nothing). */
export interface ModalControl<T> {
  open: boolean;
  close(result?: T): void;
}

interface ModalEntry {
  key: number;
  open: boolean;
  render: (control: ModalControl<never>) => ReactNode;
  finish: (result: unknown) => void;
}

/** How long a closed modal stays mounted, so its closing animation can play. */
const CLOSE_ANIMATION_MS = 500;

/**
 * A host for awaited modals. `show` renders the modal and resolves with its result once it closes;
 * dismissing it (or the screen going away) resolves with undefined. Render `element` once in the screen.
 */
export function useModalHost(): {
  element: ReactNode;
  show<T>(render: (control: ModalControl<T>) => ReactNode): Promise<T | undefined>;
} {
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  const nextKey = useRef(0);
  const pending = useRef(new Set<(result: unknown) => void>());

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const finish of [...waiting]) finish(undefined);
    };
  }, []);

  const show = useCallback(<T,>(render: (control: ModalControl<T>) => ReactNode): Promise<T | undefined> => {
    const key = nextKey.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const finish = (result: unknown) => {
        if (settled) return;
        settled = true;
        pending.current.delete(finish);
        resolve(result as T | undefined);
        setEntries((list) => list.map((e) => (e.key === key ? { ...e, open: false } : e)));
        setTimeout(() => setEntries((list) => list.filter((e) => e.key !== key)), CLOSE_ANIMATION_MS);
      };
      pending.current.add(finish);
      setEntries((list) => [
        ...list,
        { key, open: true, render: render as (control: ModalControl<never>) => ReactNode, finish },
      ]);
    });
  }, []);

  const element = entries.map((e) => <ModalSlot key={e.key} entry={e} />);
  return { element, show };
}

function ModalSlot({ entry }: { entry: ModalEntry }) {
  return <>{entry.render({ open: entry.open, close: (result?: never) => entry.finish(result) })}</>;
}
