export { AppPage, type AppPageProps } from "./AppPage";
export { AuthShell, type AuthShellProps } from "./AuthShell";
export { BrandMark, BrandWordmark, Glow } from "./brand";
export { MainButton, type MainButtonProps, OutlinedButton, type OutlinedButtonProps } from "./buttons";
export {
  type ConfirmField,
  type ConfirmOptions,
  confirm,
  confirmDelete,
  DialogHost,
  dismissAllDialogs,
} from "./dialogs";
export {
  MonthSwitcher,
  type MonthSwitcherProps,
  SectionHeader,
  type SectionHeaderProps,
  SectionLabel,
} from "./headers";
export { MessageBarHost, toast } from "./MessageBar";
export { ItemMenu, type ItemMenuProps } from "./menu";
export { PCard, type PCardProps } from "./PCard";
export { HorizontalChips, SCROLLING_SEGMENT_WIDTH, SegmentedPill, type SegmentedPillProps } from "./pills";
export { ListRow, type ListRowProps, SwitchRow, type SwitchRowProps } from "./rows";
export { SheetHost, type SheetProps } from "./SheetHost";
export {
  AccountSelectField,
  CategorySelectField,
  PremiumSelectField,
  type PremiumSelectFieldProps,
  type PremiumSelectOption,
  RecordSelectField,
  type RecordSelectFieldProps,
  selectedOption,
} from "./select";
export { EmptyState, type EmptyStateOptions, ErrorCard, ErrorState, LoadingState } from "./states";
export { SummaryLine, SummaryRow } from "./summaryLines";
export { PinField, type PinFieldProps, TextField, type TextFieldProps } from "./TextField";
export { ThemeModeCard } from "./ThemeModeCard";
