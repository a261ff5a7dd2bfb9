// Resolved by the bundler to notifications.native.ts or notifications.web.ts.
import { NotificationsPort } from '../ports';
/** initialize prepares the device's notification service ahead of the first notification. */
export declare function createNotifications(): NotificationsPort & { initialize(): Promise<void> };
