// App-styled wrappers around the phone toolkit that every screen may need at start: the text field, the
// flat text button and the back-arrow app bar. The sheet (vaul), the dialog and the switch (Radix) live in
// their own modules, so the screens that load on demand bring those libraries with them.

import { type KeyboardEvent, type ReactNode, type Ref, useId, useState } from 'react';
import { textStyles } from '../../design/theme.ts';
import { css, gold, muted, white } from '../../design/tokens.ts';
import { DVLabel, rippleAt } from './basics.tsx';

export interface DVTextButtonProps {
  /** A caption; shown as a `DVLabel` in the given colour. */
  caption: string;
  color?: number;
  onPress?: () => void;
  disabled?: boolean;
}

/** A flat text button (dialog actions, message bar actions). */
export function DVTextButton({ caption, color = gold, onPress, disabled }: DVTextButtonProps) {
  return (
    <button
      type="button"
      className="dv-text-button dv-tap"
      disabled={disabled || !onPress}
      onPointerDown={rippleAt}
      onClick={onPress}
      aria-label={caption}
    >
      <DVLabel text={caption} color={color} />
    </button>
  );
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.2a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6Z" />
      {open ? null : <path d="M3.3 2 2 3.3 20.7 22l1.3-1.3Z" />}
    </svg>
  );
}

export interface DVTextFieldProps {
  /** The field's label, shown above it as a muted caption and read by screen readers. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  disabled?: boolean;
  /** Hides the input as dots; with `revealToggle` an eye button shows it. */
  secret?: boolean;
  revealToggle?: boolean;
  /** Tooltips (and names) of the eye button: shown state first. */
  revealTooltips?: readonly [show: string, hide: string];
  inputMode?: 'text' | 'numeric' | 'decimal';
  enterKeyHint?: 'next' | 'go' | 'done' | 'send' | 'search';
  /** The keyboard's action key. */
  onSubmit?: () => void;
  autoFocus?: boolean;
  autoCapitalize?: 'off' | 'characters' | 'words' | 'sentences';
  autoComplete?: string;
  /** Text size; 17 in most fields. */
  fontSize?: number;
  /** Tabular figures. */
  figures?: boolean;
  /** Ground of the field; `panel` by default, `surface` where the field sits on a panel. */
  fill?: 'panel' | 'surface';
  /** Shows the label as a muted `DVLabel` caption (the default) or as plain secondary text. */
  labelStyle?: 'caption' | 'plain';
  /** Refuses input beyond this many user-perceived characters. */
  maxGraphemes?: number;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : undefined;

/** Counts user-perceived characters (an emoji with modifiers is one). */
export function graphemeCount(text: string): number {
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `count` user-perceived characters of `text`. */
export function firstGraphemes(text: string, count: number): string {
  if (!segmenter) return [...text].slice(0, count).join('');
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (n === count) break;
    out += segment;
    n++;
  }
  return out;
}

/** A labelled text field in the app's look, with an optional show/hide eye for secrets. */
export function DVTextField(props: DVTextFieldProps) {
  const {
    label,
    value,
    onChange,
    hint,
    disabled = false,
    secret = false,
    revealToggle = false,
    revealTooltips = ['Show password', 'Hide password'],
    inputMode,
    enterKeyHint,
    onSubmit,
    autoFocus,
    autoCapitalize,
    autoComplete,
    fontSize = 17,
    figures = false,
    fill = 'panel',
    labelStyle = 'caption',
    maxGraphemes,
    inputRef,
    name,
  } = props;
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit?.();
    }
  };
  const tooltip = revealed ? revealTooltips[1] : revealTooltips[0];
  return (
    <div className="dv-field">
      <label htmlFor={id}>
        {labelStyle === 'caption' ? (
          <DVLabel text={label} color={muted} />
        ) : (
          <span style={{ color: css(muted), fontSize: 13 }}>{label}</span>
        )}
      </label>
      <div className="dv-field-box" data-disabled={disabled} data-fill={fill}>
        <input
          id={id}
          ref={inputRef}
          name={name}
          className="dv-field-input"
          type={secret && !revealed ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          disabled={disabled}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          // biome-ignore lint/a11y/noAutofocus: the join-code dialog focuses its one field at once.
          autoFocus={autoFocus}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete ?? 'off'}
          autoCorrect="off"
          spellCheck={false}
          onKeyDown={onKeyDown}
          onChange={(e) => {
            const next = e.target.value;
            if (maxGraphemes !== undefined && graphemeCount(next) > maxGraphemes) {
              // A full field refuses more; a paste into a shorter one keeps what fits.
              if (graphemeCount(value) < maxGraphemes) onChange(firstGraphemes(next, maxGraphemes));
              return;
            }
            onChange(next);
          }}
          style={{
            fontSize,
            ...(figures ? textStyles.figures : {}),
          }}
        />
        {secret && revealToggle ? (
          <button
            type="button"
            className="dv-eye dv-tap"
            aria-label={tooltip}
            title={tooltip}
            disabled={disabled}
            onPointerDown={rippleAt}
            onClick={() => setRevealed((r) => !r)}
          >
            <EyeIcon open={!revealed} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface DVAppBarProps {
  title: string;
  onBack: () => void;
  /** Controls at the end of the bar. */
  trailing?: ReactNode;
}

/** The ink bar with a back arrow ("Back") and a white caption. */
export function DVAppBar({ title, onBack, trailing }: DVAppBarProps) {
  return (
    <header className="dv-appbar">
      <button
        type="button"
        className="dv-icon-button dv-tap"
        aria-label="Back"
        title="Back"
        onPointerDown={rippleAt}
        onClick={onBack}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden fill="currentColor">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2Z" />
        </svg>
      </button>
      <DVLabel as="h1" text={title} color={white} style={{ flex: 1, minWidth: 0 }} />
      {trailing}
    </header>
  );
}
