// Resolved by the bundler to gallery.native.ts or gallery.web.ts (the media
// library module cannot even be loaded on the web).
import { GalleryPort } from '../ports';
export declare function createGallery(): GalleryPort;
