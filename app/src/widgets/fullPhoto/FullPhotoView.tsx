// The full-screen photo page: a top bar with back and save, the zoomable picture below.
import { useEffect, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { RouteParams } from '../../models/navigator';
import { colors, pageColors } from '../colors';
import { FullPhoto } from './fullPhoto';
import { BackArrowIcon, DownloadIcon } from '../icons/arrowIcons';
import { viewportPage } from '../viewport';
import { ZoomableImage } from './ZoomableImage';
import { TOP_BAR_HEIGHT, TopBar } from '../topBar';

// On the web the page covers the whole window, dark whatever the theme (a
// picture looks its best there), and Escape closes it as it closes any viewer.
const ON_WEB = Platform.OS === 'web';
const WEB_BAR = '#1A1A1A';

/** Escape closes the page on the web. */
function useEscapeCloses(close: () => void) {
  useEffect(() => {
    const target = ON_WEB ? globalThis.document : undefined;
    if (!target) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close();
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener('keydown', onKey);
  }, [close]);
}


/** The page's body: the picture on the page's background. */
export function FullPhotoScreen({ address, darkMode }: { address: string; darkMode: boolean }) {
  // The picture is fitted whole, so this colour shows in the bands around it; it matches the
  // page's own background.
  return <ZoomableImage address={address} background={pageColors(darkMode).background} />;
}

export function FullPhotoView({ params }: { params: RouteParams['FullPhoto'] }) {
  const services = useServices();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const page = useMemo(() => new FullPhoto(services, params.address, params.darkMode), [services, params.address, params.darkMode]);
  const close = useMemo(() => () => navigator.pop(), [navigator]);
  useEscapeCloses(close);
  const dark = ON_WEB || page.darkMode;
  const icon = ON_WEB ? colors.white : colors.black;
  return (
    <View style={[styles.page, viewportPage, { backgroundColor: pageColors(dark).background }]} testID="full-photo-page">
      <TopBar {...(ON_WEB ? { color: WEB_BAR } : {})}>
          <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Back" style={styles.button}>
            <BackArrowIcon size={26} color={icon} />
          </Pressable>
          <View style={styles.spacer} />
          <Pressable onPress={() => void page._save(page.address)} accessibilityRole="button" accessibilityLabel="Save picture" style={styles.button}>
            <DownloadIcon size={26} color={icon} />
          </Pressable>
      </TopBar>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <FullPhotoScreen address={page.address} darkMode={dark} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  button: { width: 52, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  spacer: { flex: 1 },
  body: { flex: 1 },
});
