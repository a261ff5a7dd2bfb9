// A browser has no photo gallery: the picture is downloaded as a file instead.
import { GalleryPort } from '../ports';
import { pictureFileName, pictureType } from './pictureFile';

export function createGallery(): GalleryPort {
  return {
    async saveImage(bytes, name) {
      const blob = new Blob([bytes.slice()], { type: pictureType(bytes).mimeType });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = pictureFileName(name, bytes);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    },
  };
}
