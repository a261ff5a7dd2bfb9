import type * as Picker from 'expo-image-picker';
import { onFirstUse } from './onFirstUse';
import { ImagePickerPort, LocalFile } from '../ports';

// Loaded when first used: only the signed-in pages pick pictures.
const load = onFirstUse(() => import('expo-image-picker'));

export function createImagePicker(): ImagePickerPort {
  return {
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
