/*
 * Shows a system toast; any length but "long" counts as short.
 */
import { ToastAndroid } from 'react-native';
import type { ToastLength } from '../ports';

export function showAndroidToast(text: string, length: ToastLength): void {
  ToastAndroid.show(text, length === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
}
