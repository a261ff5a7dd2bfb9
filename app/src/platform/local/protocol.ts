// The wire protocol between these adapters and the local cloud.
export { SOCKET_PATH, HEALTH_PATH, HEALTH_SERVICE, MAX_DOCUMENT_BYTES, pathProblem, objectNameProblem } from '@quillo/contract';
export type { WireData, WireFilter, WireQuery, WireError, WireDoc, ClientFrame, ServerFrame } from '@quillo/contract';
