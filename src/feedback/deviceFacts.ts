// The device description that goes with each comment, from what the platform reports.
import { Dimensions } from 'react-native';
import { buildDeviceSnapshot } from './feedbackClient';
import { platformFacts } from './platformFacts';

/** OS, OS version, model and window size, e.g. "OS: android\nOS version: 34\nModel: Pixel 8\nScreen: 411×914"; a fact the platform does not report has no line. */
export function currentDeviceSnapshot(): string {
  const { width, height } = Dimensions.get('window');
  const { osVersion, model } = platformFacts();
  return buildDeviceSnapshot([
    ['OS', 'android'],
    ['OS version', osVersion],
    ['Model', model],
    ['Screen', `${Math.round(width)}×${Math.round(height)}`],
  ]);
}
