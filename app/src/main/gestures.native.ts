// The phone platforms set up the gesture handler before anything else loads.
import 'react-native-gesture-handler';
