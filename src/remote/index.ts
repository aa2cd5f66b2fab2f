// Entry point of the family's remote-control kit: every public name of its modules.

// Shared with the app's own screens.
export { theme, brand, colors, spacing, radius, typography, shadows } from '../ui/theme';
export type { Theme } from '../ui/theme';
export * from '../feedback/feedbackClient';

export * from './keys';
export * from './ecp';
export * from './ssdp';
export * from './tvServer';
export * from './macros';
export * from './appUi';
