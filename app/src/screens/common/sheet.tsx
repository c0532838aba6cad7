// The app's bottom sheet over vaul: it rides above the on-screen keyboard, takes the focus when it opens
// and keeps Tab inside it until it closes.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';

/** The on-screen keyboard's height over the layout viewport, as the visual viewport reports it. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface DVSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's accessible name; the content draws its own visible heading. */
  title: string;
  children: ReactNode;
  /** Let the sheet take the full height of the screen. */
  fullHeight?: boolean;
}

/**
 * A modal bottom sheet that rides above the on-screen keyboard. Swiping it down, tapping outside it and
 * the back key all close it through `onOpenChange(false)`. Opening moves the focus onto the sheet itself
 * (not into a field, which would raise the keyboard over it); Tab then cycles inside the sheet, and
 * closing gives the focus back to what had it before.
 */
export function DVSheet({ open, onOpenChange, title, children, fullHeight = false }: DVSheetProps) {
  const keyboard = useKeyboardInset();
  const content = useRef<HTMLDivElement>(null);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={false}>
      <Drawer.Portal>
        <Drawer.Overlay className="dv-sheet-overlay" />
        <Drawer.Content
          ref={content}
          className="dv-sheet"
          tabIndex={-1}
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            content.current?.focus({ preventScroll: true });
          }}
          data-full={fullHeight}
          aria-describedby={undefined}
          style={{ '--dv-keyboard': `${keyboard}px` } as CSSProperties}
        >
          <div className="dv-sheet-handle" aria-hidden />
          <Drawer.Title className="dv-sr-only">{title}</Drawer.Title>
          <div className="dv-sheet-body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
