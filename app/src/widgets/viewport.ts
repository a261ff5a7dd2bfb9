// On the web a stack page grows with its content (the document scrolls). Pages
// that scroll inside themselves (a message list, a zoomable picture) are held
// to the window's height instead.
import { Platform, ViewStyle } from 'react-native';

export const viewportPage: ViewStyle | null = Platform.OS === 'web' ? ({ height: '100dvh', maxHeight: '100dvh' } as unknown as ViewStyle) : null;
