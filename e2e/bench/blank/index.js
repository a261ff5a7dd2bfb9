// The blank page that bench:web measures the app against: an Expo project of
// the same framework whose only screen is one text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, { testID: 'blank-ready' }, 'Blank'),
  );
}

registerRootComponent(App);
