import { afterEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: (options: unknown) => writeFile(options) },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (options: unknown) => share(options) } }));

const { shareFile } = await import('./file-share');

const FILE = { name: 'checks-gala-20250612-1800.csv', mimeType: 'text/csv;charset=utf-8', text: '\uFEFFPrénom;Nom\r\n' };

describe('native file hand-over', () => {
  afterEach(() => {
    writeFile.mockReset();
    share.mockReset();
  });

  it("writes the file to the app's cache and shares it by its address", async () => {
    writeFile.mockResolvedValue({ uri: 'file:///cache/exports/checks-gala-20250612-1800.csv' });
    share.mockResolvedValue({ activityType: 'mail' });
    expect(await shareFile(FILE, 'Exporter la liste')).toEqual({ status: 'shared' });
    expect(writeFile).toHaveBeenCalledWith({ path: 'exports/checks-gala-20250612-1800.csv', data: FILE.text, directory: 'CACHE', encoding: 'utf8', recursive: true });
    expect(share).toHaveBeenCalledWith({ title: 'Exporter la liste', dialogTitle: 'Exporter la liste', files: ['file:///cache/exports/checks-gala-20250612-1800.csv'] });
  });

  it.each([
    ['the sheet closed without a choice', () => share.mockRejectedValue(new Error('Share canceled')), { status: 'cancelled' }],
    ['a share that fails', () => share.mockRejectedValue(new Error('No app can take it')), { status: 'failed', reason: 'No app can take it' }],
    ['a write that fails', () => writeFile.mockRejectedValue(new Error('No space left')), { status: 'failed', reason: 'No space left' }],
  ])('answers %s as a value, never throwing', async (_, arrange, expected) => {
    writeFile.mockResolvedValue({ uri: 'file:///cache/exports/x.csv' });
    arrange();
    expect(await shareFile(FILE, 'Export')).toEqual(expected);
  });
});
