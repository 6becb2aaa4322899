// Everything the UI kit offers: components, composables, constants and functions.
export { Icon } from './Icon';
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
  type AvatarSize,
} from './avatar';
export { ALERT_ICONS, ALERT_SIZES, ALERT_COLOURS, alertIcon, alertColours, alertStyle, alertSize, type AlertSize } from './alert';
export { cssLength, skeletonBox, skeletonRounding, skeletonVariant, type SkeletonBox } from './skeleton';
export { useTranslate, type Translate } from './translate';
export { commonEn, commonBn, componentsEn, componentsBn, kitMessages } from './catalogues';
