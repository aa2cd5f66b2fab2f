import { Platform } from 'react-native';

/** The platform's fixed-width font, for packages, digests and log lines. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' });
