// The web has no ToastAndroid: naming it would pull all of react-native-web
// into the first script. The web's toasts are drawn by ToastHost instead.
import type { ToastLength } from '../ports';

export function showAndroidToast(_text: string, _length: ToastLength): void {}
