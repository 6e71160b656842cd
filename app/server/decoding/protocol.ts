/** The messages between the main thread and a decoder worker. Bytes travel as transferred buffers. */
import type { DecryptTask } from './chunk-decrypter';
import type { ChunkSummary, ScanState } from './json-scan';
import type { SplitOptions, SplitResult } from './chunk-splitter';

export type ToWorker =
  | ({ kind: 'decrypt'; job: number; chunk: number; key: Uint8Array; first: boolean } & DecryptTask)
  | ({ kind: 'split'; job: number; chunk: number; start: ScanState } & Omit<SplitOptions, 'leads' | 'lists' | 'first'>);

export type Decrypted =
  | { kind: 'decrypted'; job: number; chunk: number; ok: true; summary: ChunkSummary; firstByte: number; plainBytes: number }
  | { kind: 'decrypted'; job: number; chunk: number; ok: false; stage: 'plain' | 'aes' };

export type Split = { kind: 'split'; job: number; chunk: number } & Omit<SplitResult, 'failure'> & {
  /** internal: this worker could not split (never the answer's fault); the direct decoder decides. */
  failure: SplitResult['failure'] | 'internal';
};

export type FromWorker = Decrypted | Split;
