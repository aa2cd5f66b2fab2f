// The operating system's version and the device's model as the platform reports
// them; "" for what it does not report (see the .web file for the browser).
import { Platform } from 'react-native';

export interface PlatformFacts {
  osVersion: string;
  model: string;
}

export function platformFacts(): PlatformFacts {
  const constants = (Platform as { constants?: { Model?: unknown } }).constants;
  return {
    osVersion: Platform.Version == null ? '' : String(Platform.Version),
    model: typeof constants?.Model === 'string' ? constants.Model.trim() : '',
  };
}
