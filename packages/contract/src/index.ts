export * from './conversation';
export * from './search';
export * from './time';
export * from './records';
export * from './webHost';
export * from './summary';
export * from './messagePush';
export * from './protocol';
