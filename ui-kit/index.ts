// Everything the UI kit offers: components, composables, constants and functions.
export { Icon } from './Icon';
export { glyphMask } from './icons/glyph-mask';
export { default as Alert } from './Alert.vue';
export { default as Avatar } from './Avatar.vue';
export { default as Pill } from './Pill.vue';
export { default as Skeleton } from './Skeleton.vue';
export { default as Spinner } from './Spinner.vue';
export { Empty } from './Empty';
export {
  iconSet,
  extraIconSet,
  iconAliases,
  fallbackGlyph,
  fixedStrokeWidths,
  resolveGlyph,
  type GlyphNode,
  type GlyphTable,
  type ResolvedGlyph,
} from './icons/glyphs';
export {
  AVATAR_PALETTE,
  AVATAR_SIZES,
  AVATAR_STATUS,
  avatarSize,
  avatarInitials,
  avatarHash,
  avatarGradient,
  avatarTextClasses,
  avatarBoxClasses,
  avatarDotClasses,
  type AvatarBox,
  type AvatarSize,
} from './avatar';
export { ALERT_ICONS, ALERT_SIZES, ALERT_COLOURS, alertIcon, alertColours, alertStyle, alertSize, type AlertSize } from './alert';
export { cssLength, skeletonBox, skeletonRounding, skeletonVariant, type SkeletonBox } from './skeleton';
export { useTranslate, type Translate } from './translate';
export { commonEn, commonBn, componentsEn, componentsBn, kitMessages } from './catalogues';
export { Button } from './Button';
export { default as Tooltip } from './Tooltip.vue';
export { default as Card } from './Card.vue';
export { default as SummaryCard } from './SummaryCard.vue';
export { default as KeyValuePair } from './KeyValuePair.vue';
export { default as EmptyState } from './EmptyState.vue';
export { default as PageHeader } from './PageHeader.vue';
export { default as Dropdown } from './Dropdown.vue';
export { default as DropdownItem } from './DropdownItem.vue';
export { BUTTON_VARIANTS, BUTTON_SIZES, buttonClasses, buttonVariant, buttonSize, buttonTooltipText, buttonAriaLabel, type ButtonSize } from './button-style';
export { placeTooltip, TOOLTIP_WRAPPED, type TooltipPlacement, type AnchorRect } from './tooltip';
export { useMediaQuery, SMALL_SCREEN_QUERY } from './media-query';
export { slotText } from './slot-text';
export { safeHref } from './safe-href';
export { CARD_VARIANTS, CARD_PADDING, CARD_TITLE_SIZES, cardLayout, cardVariant, cardTitleSize, type CardLayout, type CardShape } from './card';
export { SUMMARY_TILES, SUMMARY_SIZES, SUMMARY_CARD_FLUSH, summaryColours, summarySize, type LegendEntry } from './summary-card';
export { EMPTY_STATE_SIZES, EMPTY_STATE_GLYPHS, emptyStateGlyph, emptyStateSize } from './empty-state';
export { PAGE_FAVORITES_KEY, readActions, isPrimaryAction, historyHasBack, type ActionsReading } from './page-header';
export {
  useAnchoredPopover,
  popoverStack,
  registerPopover,
  unregisterPopover,
  inPanelAbove,
  type AnchoredPopover,
  type AnchoredPopoverOptions,
  type PopoverEntry,
  type PopoverPosition,
} from './popover';
export {
  placeMenu,
  clippingBounds,
  viewportSize,
  isInClippedView,
  type Bounds,
  type MenuPlacement,
  type MenuSide,
  type PlaceMenuInput,
  type Rect,
  type ViewportSize,
} from './menu-placement';
export { default as Select } from './Select.vue';
export { default as SearchInput } from './SearchInput.vue';
export { default as Tabs } from './Tabs.vue';
export {
  useFormFieldControl,
  FORM_FIELD_KEY,
  type FormFieldBridge,
  type FormFieldContext,
  type FormFieldControlProps,
} from './useFormFieldControl';
export { hasPermission, type PermissionRef } from './hasPermission';
export { selectRows, searchText, filterRows, createText, chosenIndex, debounceMs, type SelectRow, type SelectValue } from './select-options';
export {
  MORE_RESERVE,
  HYSTERESIS,
  queryText,
  tabId,
  tabKeyMove,
  movedPosition,
  neededWidth,
  fitTabs,
  type BarMeasure,
  type TabItem,
  type TabKeyMove,
  type TabValue,
} from './tabs';
