// The full-screen photo page: a top bar with back and save, the zoomable picture below.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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


/** The page's body: the picture on the page's background. */
export function FullPhotoScreen({ address, darkMode }: { address: string; darkMode: boolean }) {
  return <ZoomableImage address={address} background={pageColors(darkMode).background} />;
}

export function FullPhotoView({ params }: { params: RouteParams['FullPhoto'] }) {
  const services = useServices();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const page = useMemo(() => new FullPhoto(services, params.address, params.darkMode), [services, params.address, params.darkMode]);
  return (
    <View style={[styles.page, viewportPage, { backgroundColor: pageColors(params.darkMode).background }]} testID="full-photo-page">
      <TopBar>
          <Pressable onPress={() => navigator.pop()} accessibilityRole="button" accessibilityLabel="Back" style={styles.button}>
            <BackArrowIcon size={26} color={colors.black} />
          </Pressable>
          <View style={styles.spacer} />
          <Pressable onPress={() => void page._save(page.address)} accessibilityRole="button" accessibilityLabel="Save picture" style={styles.button}>
            <DownloadIcon size={26} color={colors.black} />
          </Pressable>
      </TopBar>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <FullPhotoScreen address={page.address} darkMode={page.darkMode} />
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
