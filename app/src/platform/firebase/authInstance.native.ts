// Phones: without this persistence Firebase keeps the session in memory only,
// and every start of the app would find nobody signed in.
import type { FirebaseApp } from 'firebase/app';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Auth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

export function makeAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
