// A labelled switch over Radix.

import * as Switch from '@radix-ui/react-switch';
import { useId } from 'react';
import { css, muted, white } from '../../design/tokens.ts';

export interface DVSwitchProps {
  label: string;
  checked: boolean;
  /**
   * The switch keeps no state of its own: a toggle only reports the wanted value here, and the
   * thumb moves once the caller passes it back as `checked`.
   */
  onCheckedChange: (checked: boolean) => void;
  /** Fine print under the label. */
  description?: string;
  disabled?: boolean;
}

/** A labelled switch with a gold thumb. */
export function DVSwitch({ label, checked, onCheckedChange, description, disabled }: DVSwitchProps) {
  // Ties the label to the switch, so tapping the label toggles it and names it, without clashing
  // when several rows are on screen. The description sits outside the label and does neither.
  const id = useId();
  return (
    <div className="dv-switch-row">
      <div style={{ flex: 1, minWidth: 0 }}>
        <label htmlFor={id} style={{ color: css(white), fontSize: 15, display: 'block' }}>
          {label}
        </label>
        {description ? (
          <div style={{ color: css(muted, 0.8), fontSize: 11, lineHeight: 1.5, marginTop: 2 }}>
            {description}
          </div>
        ) : null}
      </div>
      <Switch.Root
        id={id}
        className="dv-switch"
        checked={checked}
        onCheckedChange={onCheckedChange}
        disabled={disabled}
      >
        <Switch.Thumb className="dv-switch-thumb" />
      </Switch.Root>
    </div>
  );
}
