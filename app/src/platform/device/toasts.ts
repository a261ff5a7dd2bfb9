// Toasts: Android's own; elsewhere an overlay (ToastHost) draws the entries of
// the ToastCenter, so that their text is part of the page.
import { Platform } from 'react-native';
import { showAndroidToast } from './androidToast';
import { ToastLength, ToastsPort } from '../ports';

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

export interface ToastEntry {
  id: number;
  text: string;
  length: ToastLength;
}

export class ToastCenter {
  private entries: readonly ToastEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly ToastEntry[] => this.entries;

  show(text: string, length: ToastLength = 'short'): void {
    const entry = { id: this.nextId++, text, length };
    // The same text again (a second tap, Enter beside a click) renews the toast on screen rather than stacking a copy.
    this.change([...this.entries.filter((e) => e.text !== text), entry]);
    setTimeout(() => this.change(this.entries.filter((e) => e !== entry)), TOAST_DURATION_MS[length]);
  }

  private change(entries: readonly ToastEntry[]) {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

/** The one center the app's ToastHost draws. */
export const toastCenter = new ToastCenter();

export function createToasts(center: ToastCenter = toastCenter, os: string = Platform.OS): ToastsPort {
  return {
    show(text, length = 'short') {
      if (os === 'android') showAndroidToast(text, length);
      else center.show(text, length);
    },
  };
}
