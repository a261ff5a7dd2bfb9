// The device's own services, behind their ports.
import { Services } from '../ports';
import { createClipboard } from './clipboard';
import { createConnectivity } from './connectivity';
import { createDebugLog } from './debugLog';
import { createGallery } from './gallery';
import { createHttp } from './http';
import { createImagePicker } from './imagePicker';
import { createNotifications } from './notifications';
import { DevicePreferences } from './preferences';
import { createToasts } from './toasts';
import { createUrlOpener } from './urlOpener';

/**
 * Names just the ports built below, so adding a name here without a matching entry in
 * createDeviceServices fails to compile.
 */
export type DeviceServices = Pick<
  Services,
  | 'preferences'
  | 'connectivity'
  | 'notifications'
  | 'imagePicker'
  | 'gallery'
  | 'http'
  | 'urlOpener'
  | 'clipboard'
  | 'toasts'
  | 'debugLog'
>;

/**
 * Each call builds a new set with its own DevicePreferences. Two sets would each load their own
 * map and miss the other's later writes, while their toasts would still meet in the shared
 * toastCenter.
 */
export function createDeviceServices(): DeviceServices {
  return {
    preferences: new DevicePreferences(),
    connectivity: createConnectivity(),
    notifications: createNotifications(),
    imagePicker: createImagePicker(),
    gallery: createGallery(),
    http: createHttp(),
    urlOpener: createUrlOpener(),
    clipboard: createClipboard(),
    toasts: createToasts(),
    debugLog: createDebugLog(),
  };
}
