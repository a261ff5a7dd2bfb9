// firebase/auth's type entry is the browser one, which leaves out the React
// Native persistence that its phone bundle exports (firebase-js-sdk #7584).
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
