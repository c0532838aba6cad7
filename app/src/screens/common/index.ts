import './common.css';

export type {
  DVLabelProps,
  DVPanelProps,
  DVPillProps,
  DVPrimaryButtonProps,
  DVSpinnerProps,
} from './basics.tsx';
export { DVLabel, DVPanel, DVPill, DVPrimaryButton, DVSpinner, rippleAt } from './basics.tsx';
export type { DVAppBarProps, DVTextButtonProps, DVTextFieldProps } from './controls.tsx';
export { DVAppBar, DVTextButton, DVTextField, firstGraphemes, graphemeCount } from './controls.tsx';
export type { AvatarPortraitProps, BalancePillProps, DorvennaLogoProps } from './figures.tsx';
export { AvatarPortrait, BalancePill, DorvennaLogo } from './figures.tsx';

// The sheet, the dialog and the switch are imported from their own modules (sheet.tsx, dialog.tsx,
// switch.tsx), not from here: vaul injects its style sheet when loaded, which would pull it, and the
// libraries it brings, into every screen that imports this index, the app's entry among them.
