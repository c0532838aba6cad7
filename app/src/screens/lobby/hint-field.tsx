// A text field that shows a hint instead of a caption (the code dialog, the password fields), in the
// app's field look; the hint is also its accessible name.

import type { ReactNode, Ref } from 'react';

export interface HintFieldProps {
  hint: string;
  id?: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  type?: 'text' | 'password';
  disabled?: boolean;
  autoFocus?: boolean;
  autoCapitalize?: 'off' | 'characters';
  enterKeyHint?: 'next' | 'go';
  /** `surface` where the field sits on a panel. */
  fill?: 'panel' | 'surface';
  /** Smart punctuation and suggestions; off for hidden passwords. */
  smart?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  trailing?: ReactNode;
}

export function HintField(props: HintFieldProps) {
  const {
    hint,
    id,
    value,
    onChange,
    onSubmit,
    type = 'text',
    disabled = false,
    autoFocus,
    autoCapitalize = 'off',
    enterKeyHint,
    fill = 'panel',
    smart = false,
    inputRef,
    trailing,
  } = props;
  return (
    <div className="dv-field-box" data-disabled={disabled} data-fill={fill}>
      <input
        ref={inputRef}
        id={id}
        className="dv-field-input"
        aria-label={hint}
        placeholder={hint}
        type={type}
        value={value}
        disabled={disabled}
        // biome-ignore lint/a11y/noAutofocus: the code dialog's one field is focused at once.
        autoFocus={autoFocus}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        autoCorrect={smart ? 'on' : 'off'}
        spellCheck={smart}
        enterKeyHint={enterKeyHint}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmit?.();
          }
        }}
        style={{ fontSize: 17 }}
      />
      {trailing}
    </div>
  );
}
