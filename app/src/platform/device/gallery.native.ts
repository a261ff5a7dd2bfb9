import { File, Paths } from 'expo-file-system';
import { GalleryPort } from '../ports';
import { pictureFileName } from './pictureFile';

export function createGallery(): GalleryPort {
  return {
    async saveImage(bytes, name) {
      // Loaded on first use: the module fails at import where its native side is missing (tests).
      const MediaLibrary = await import('expo-media-library');
      const permission = await MediaLibrary.requestPermissionsAsync(true);
      // A refusal is a failure of the save, which the photo page tells as such.
      if (!permission.granted) throw new Error('Access to the photo gallery was refused');
      const file = new File(Paths.cache, pictureFileName(name, bytes));
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      try {
        await MediaLibrary.Asset.create(file.uri);
      } finally {
        file.delete();
      }
      return true;
    },
  };
}
