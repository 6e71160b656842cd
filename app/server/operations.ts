/** The ten API operations, each with its payload, the fields it reads and its outcome. */
export * from './account-operations';
export * from './event-operations';
export * from './upload-operations';
export type { Outcome, OperationContext } from './operation-outcome';
