import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { DeviceFacts } from '../logic/feedbackMessage';

/**
 * OS name, model and OS version as the platform reports them; null where it cannot say. Loaded when
 * asked: on the web it is a user-agent parser that nothing before a feedback's send needs.
 */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  const Device = await import('expo-device');
  return { osName: Device.osName, modelName: Device.modelName, osVersion: Device.osVersion };
}

/**
 * The version of the installed build. Phones report the binary's own version; a browser has no
 * binary, so the web build reads the version baked in from the app config.
 */
export function readAppVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}
