// UI kit, React side. Importing this pulls the kit's CSS; the root also imports ./theme.css.
export { AppIcon, type AppIconProps } from './components/AppIcon.tsx';
export { Pressable, type PressableProps } from './components/Pressable.tsx';
export { GradientButton, type GradientButtonProps } from './components/GradientButton.tsx';
export { ProgressRing, type ProgressRingProps } from './components/ProgressRing.tsx';
export { Card, type CardProps } from './components/Card.tsx';
export { CardRow, type CardRowProps } from './components/CardRow.tsx';
export { ActionTile, type ActionTileProps } from './components/ActionTile.tsx';
export { ProgressLine, type ProgressLineProps } from './components/ProgressLine.tsx';
export { GradientFade, type GradientFadeProps } from './components/GradientFade.tsx';
export { Switch, type SwitchProps } from './components/Switch.tsx';
export { TextField, type TextFieldProps } from './components/TextField.tsx';
export { IconButton, type IconButtonProps } from './components/IconButton.tsx';
export { TopBar, type TopBarProps } from './components/TopBar.tsx';
export { OverlayHost } from './overlays/OverlayHost.tsx';
export {
  DialogFrame,
  confirmDialog,
  fieldsDialog,
  type DialogAction,
  type ConfirmOptions,
  type FieldsDialogOptions,
  type DialogField,
} from './overlays/dialogs.tsx';
export {
  Navigator,
  useNavigator,
  useScreenAlive,
  type NavigatorProps,
} from './navigation/Navigator.tsx';
