export { AppPage, type AppPageProps } from "./AppPage";
export { BrandWordmark, brandMark, glow } from "./brand";
export {
  MonthSwitcher,
  type MonthSwitcherProps,
  SectionHeader,
  type SectionHeaderProps,
  sectionLabel,
} from "./headers";
export { ItemMenu, type ItemMenuProps } from "./menu";
export { PCard, type PCardProps, withAlpha } from "./PCard";
export { horizontalChips, SCROLLING_SEGMENT_WIDTH, SegmentedPill, type SegmentedPillProps } from "./pills";
export {
  drop,
  PremiumSelectField,
  type PremiumSelectFieldProps,
  type PremiumSelectOption,
  selectedOption,
} from "./select";
export { type EmptyStateOptions, emptyState, errorCard, errorState } from "./states";
export { type LoadState, useBusy, useLoad, useMounted } from "./useLoad";
