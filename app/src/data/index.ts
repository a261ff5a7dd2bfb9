// The records as the app reads and writes them: paths and field names live
// here and in the contract package, never in screens, widgets or the shell.
// A new kind of record (blocks, say) gets its own file beside these.
export * from './users';
export * from './conversations';
export * from './messages';
export * from './partnerLists';
export * from './blocks';
export * from './messageActions';
