import type * as Picker from 'expo-image-picker';
import { Platform } from 'react-native';
import { onFirstUse } from './onFirstUse';
import { ImagePickerPort, LocalFile } from '../ports';

// Loaded when first used: only the signed-in pages pick pictures.
const load = onFirstUse(() => import('expo-image-picker'));

/**
 * A browser takes a photo for a file field only where it knows the field's
 * "capture" (phones' browsers); a desktop one would open the same file chooser
 * as the gallery button.
 */
export function browserOffersCamera(input: typeof globalThis.HTMLInputElement | undefined = globalThis.HTMLInputElement): boolean {
  return !!input && 'capture' in input.prototype;
}

export function createImagePicker(): ImagePickerPort {
  return {
    offersCamera: Platform.OS !== 'web' || browserOffersCamera(),
    async pick(source): Promise<LocalFile | null> {
      const ImagePicker = await load();
      const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
      let result: Picker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        // A refusal is a failure of the picker, not a cancel: the person is told.
        if (!permission.granted) throw new Error('Access to the camera was refused');
        result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
      } else {
        result = await ImagePicker.launchImageLibraryAsync(options);
      }
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      return { uri: asset.uri, mimeType: asset.mimeType ?? null, name: asset.fileName ?? null };
    },
  };
}
