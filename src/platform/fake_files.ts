import type { FileTransfer, PickedFile } from './files.ts';

/** Records downloads and answers the picker with `nextPick`, for tests. */
export class FakeFileTransfer implements FileTransfer {
  readonly downloads: { fileName: string; text: string; type: string }[] = [];
  readonly accepts: string[] = [];
  nextPick: PickedFile | undefined;

  download(fileName: string, text: string, type: string): void {
    this.downloads.push({ fileName, text, type });
  }

  pick(accept: string): Promise<PickedFile | undefined> {
    this.accepts.push(accept);
    return Promise.resolve(this.nextPick);
  }
}

/** A picked file holding `text`, as the picker would hand it over. */
export function fakeFile(
  text: string,
  name = 'programs.json',
  size = new TextEncoder().encode(text).length,
): PickedFile {
  return { name, size, text: () => Promise.resolve(text) };
}
