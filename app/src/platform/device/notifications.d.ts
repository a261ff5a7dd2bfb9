// Resolved by the bundler to notifications.native.ts or notifications.web.ts.
import { NotificationsPort } from '../ports';
/**
 * initialize prepares the device's notification service ahead of the first
 * notification; a browser also tells and asks (from a click) for the permission.
 */
export declare function createNotifications(): NotificationsPort & {
  initialize(): Promise<void>;
  permission?(): 'granted' | 'denied' | 'default' | 'unsupported';
  askPermission?(): Promise<boolean>;
};
