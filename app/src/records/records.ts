// Layouts of the cloud records, shared with the local cloud.
export { USER, MESSAGES, REPORT, DELETE, CHAT_IMAGES, MessageType, messagesPath } from '@quillo/contract';
export type { UserRecord, ConversationRecord, MessageRecord, ReportRecord, DeletedUserRecord } from '@quillo/contract';
