import './common.css';

export type {
  DVLabelProps,
  DVPanelProps,
  DVPillProps,
  DVPrimaryButtonProps,
  DVSpinnerProps,
} from './basics.tsx';
export { DVLabel, DVPanel, DVPill, DVPrimaryButton, DVSpinner, rippleAt } from './basics.tsx';
export type {
  DVAppBarProps,
  DVDialogProps,
  DVSheetProps,
  DVSwitchProps,
  DVTextButtonProps,
  DVTextFieldProps,
} from './controls.tsx';
export {
  DVAppBar,
  DVDialog,
  DVSheet,
  DVSwitch,
  DVTextButton,
  DVTextField,
  firstGraphemes,
  graphemeCount,
  useKeyboardInset,
} from './controls.tsx';
export type { AvatarPortraitProps, BalancePillProps, DorvennaLogoProps } from './figures.tsx';
export { AvatarPortrait, BalancePill, DorvennaLogo } from './figures.tsx';
