// Everything the UI kit offers: components, composables, constants and functions.
export { Icon } from './Icon';
export { default as Alert } from './Alert.vue';
export { default as Avatar } from './Avatar.vue';
export { default as Pill } from './Pill.vue';
export { default as Skeleton } from './Skeleton.vue';
export { default as Spinner } from './Spinner.vue';
export { Empty } from './Empty';
export { iconSet, extraIconSet, iconAliases, fallbackGlyph, resolveGlyph, type GlyphNode } from './icons/glyphs';
export { AVATAR_PALETTE, avatarInitials, avatarHash, avatarGradient } from './avatar';
export { ALERT_ICONS, alertIcon, alertColours } from './alert';
export { cssLength, skeletonBox } from './skeleton';
export { useTranslate, type Translate } from './translate';
export { commonEn, commonBn, componentsEn, componentsBn, kitMessages } from './catalogues';
