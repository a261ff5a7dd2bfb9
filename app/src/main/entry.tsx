// Program entry on the phones: one bundle, the app drawn at once.
import { registerRootComponent } from 'expo';
import { App } from './main';

export function main(): void {
  registerRootComponent(App);
}
