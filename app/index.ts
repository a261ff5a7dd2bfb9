/*
 * Starts the app; gestures loads before entry for its side effects.
 */
import './src/main/gestures';
import { main } from './src/main/entry';

main();
