// The app's modal dialog over Radix.

import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { white } from '../../design/tokens.ts';
import { DVLabel } from './basics.tsx';

export interface DVDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Shown as a white caption at the top. */
  title: string;
  children?: ReactNode;
  /** The row of actions at the bottom, right-aligned. */
  actions?: ReactNode;
}

/** A modal dialog on `surface`; tapping outside or Escape closes it through `onOpenChange(false)`. */
export function DVDialog({ open, onOpenChange, title, children, actions }: DVDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dv-dialog-overlay" />
        <Dialog.Content className="dv-dialog" aria-describedby={undefined}>
          <Dialog.Title asChild>
            <DVLabel as="h2" text={title} color={white} style={{ marginBottom: 20 }} />
          </Dialog.Title>
          {children}
          {actions ? <div className="dv-dialog-actions">{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
