// The records as the app reads and writes them: paths and field names live
// here and in the contract package, never in screens, widgets or the shell.
export * from './users';
export * from './conversations';
export * from './messages';
export * from './partnerLists';
