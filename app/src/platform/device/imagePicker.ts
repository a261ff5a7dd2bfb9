/*
 * Gets one image from the camera or the photo library and returns it as a local file, with null
 * for a cancelled pick.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImagePickerPort, LocalFile } from '../ports';

export function createImagePicker(): ImagePickerPort {
  return {
    async pick(source): Promise<LocalFile | null> {
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
      let result: ImagePicker.ImagePickerResult;
      if (source === 'camera') {
        // Only the camera branch asks for permission, and it must be granted before the launch.
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        // A refusal is a failure of the picker, not a cancel: the person is told.
        if (!permission.granted) throw new Error('Access to the camera was refused');
        result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
      } else {
        result = await ImagePicker.launchImageLibraryAsync(options);
      }
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      // A type or name the picker leaves out becomes null, so callers handle one empty value.
      return { uri: asset.uri, mimeType: asset.mimeType ?? null, name: asset.fileName ?? null };
    },
  };
}
