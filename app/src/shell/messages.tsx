// Transient message bars on `panel`, over sonner. The host sits in sonner's polite live region, so screen
// readers announce each bar. A bar marked to persist does not time out while its action is untouched: it
// goes when the player taps the action or dismisses it.

import { Toaster, toast } from 'sonner';
import { rippleAt } from '../screens/common/basics.tsx';

export interface MessageOptions {
  /** The caption of the bar's one action, shown in gold. */
  actionLabel?: string;
  onAction?: () => void;
  /** Stays until its action is tapped or it is dismissed. */
  persist?: boolean;
  /** How long a bar that does not persist stays; 4 seconds unless given. */
  durationMs?: number;
  /** `error` draws the text in `alert` (a refusal from the service). */
  tone?: 'normal' | 'error';
}

export const defaultMessageMs = 4000;

/** Shows a message bar; returns its id, for `dismissMessage`. */
export function showMessage(text: string, opts: MessageOptions = {}): string | number {
  const { actionLabel, onAction, persist = false, durationMs = defaultMessageMs, tone = 'normal' } = opts;
  return toast.custom(
    (id) => (
      <div className="dv-bar" data-tone={tone} data-testid="message-bar">
        <div className="dv-bar-text">{text}</div>
        {actionLabel ? (
          <button
            type="button"
            className="dv-bar-action dv-tap"
            onPointerDown={rippleAt}
            onClick={() => {
              toast.dismiss(id);
              onAction?.();
            }}
          >
            {actionLabel}
          </button>
        ) : null}
        {persist ? (
          <button
            type="button"
            className="dv-bar-close dv-tap"
            aria-label="Dismiss"
            title="Dismiss"
            onPointerDown={rippleAt}
            onClick={() => toast.dismiss(id)}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden fill="currentColor">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12Z" />
            </svg>
          </button>
        ) : null}
      </div>
    ),
    { duration: persist ? Number.POSITIVE_INFINITY : durationMs, dismissible: true },
  );
}

export function dismissMessage(id?: string | number): void {
  toast.dismiss(id);
}

/** The host of the message bars; the frame mounts it once. */
export function MessageHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      mobileOffset={{ bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      gap={8}
      // sonner sets the system font on its host; the bars wear the theme's face like the rest of the app.
      style={{ fontFamily: 'var(--dv-font-sans)' }}
      toastOptions={{ unstyled: true }}
    />
  );
}
