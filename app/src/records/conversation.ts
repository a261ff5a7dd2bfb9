// The conversation key and read-flag names are shared with the local cloud's access rules.
export { idHash, CONVERSATION_SEPARATOR, conversationId, conversationMembers, readFlag } from '@quillo/contract';
