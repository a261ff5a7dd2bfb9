// Resolved by the bundler to notifications.native.ts or notifications.web.ts.
import { NotificationsPort } from '../ports';
export declare function createNotifications(): NotificationsPort;
