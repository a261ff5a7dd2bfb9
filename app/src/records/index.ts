export * from './conversation';
export * from './search';
export * from './time';
export * from './records';
export * from './preferences';
export * from './webHost';
export * from './chatPicture';
