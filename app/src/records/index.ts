export * from './time';
export * from './preferences';
export * from './chatPicture';
