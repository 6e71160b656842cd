/**
 * Why an answer's `data` text could not be read. Both decoders (the direct one and the pool of
 * workers) name the same layer for the same answer, with the same words, so that a caller and
 * the console see one failure whichever way the answer went.
 */
export type DecodeStage = 'base64' | 'cipher-record' | 'cipher-base64' | 'aes' | 'utf8' | 'json';

const STAGE_TEXT: Record<DecodeStage, string> = {
  base64: 'the data is not Base64',
  'cipher-record': 'the data is not a cipher record',
  'cipher-base64': 'the cipher text is not Base64',
  aes: 'the data does not decrypt under the key (wrong key or damaged cipher text)',
  utf8: 'the decrypted data is not UTF-8',
  json: 'the decrypted data is not JSON',
};

/** The layers in the order the direct decoder peels them: the first that fails is reported. */
export const STAGE_ORDER: readonly DecodeStage[] = ['base64', 'cipher-record', 'cipher-base64', 'aes', 'utf8', 'json'];

export class UndecodableData extends Error {
  constructor(readonly stage: DecodeStage) {
    super(STAGE_TEXT[stage]);
    this.name = 'UndecodableData';
  }
}

/** Runs one layer; anything it throws becomes the failure of that layer. */
export async function atStage<T>(stage: DecodeStage, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UndecodableData) throw error;
    throw new UndecodableData(stage);
  }
}
