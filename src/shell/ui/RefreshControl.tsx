// Pull-to-refresh on phones and TVs is the platform's own; the browser needs
// one of its own (see the .web file), behind the same props.
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from 'react-native';
