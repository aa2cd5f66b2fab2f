// The device description that goes with each comment, from what the platform reports.
import { Dimensions, Platform } from 'react-native';
import { buildDeviceSnapshot } from './feedbackClient';

function modelName(): string {
  const constants = (Platform as { constants?: { Model?: unknown } }).constants;
  return typeof constants?.Model === 'string' ? constants.Model : '';
}

/** OS, OS version, model and window size, e.g. "OS: android\nOS version: 34\nModel: Pixel 8\nScreen: 411×914". */
export function currentDeviceSnapshot(): string {
  const { width, height } = Dimensions.get('window');
  return buildDeviceSnapshot([
    ['OS', 'android'],
    ['OS version', String(Platform.Version)],
    ['Model', modelName()],
    ['Screen', `${Math.round(width)}×${Math.round(height)}`],
  ]);
}
