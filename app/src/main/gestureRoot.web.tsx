// On the web the gesture handler needs no root of its own, so the first load
// does without the library; the pages that use it bring it when they load.
import { View } from 'react-native';

export const GestureRoot = View;
