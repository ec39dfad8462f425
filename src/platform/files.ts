/** A file the operator picked: its size is known before anything is read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

/** Files in and out of the app: a download of a text, and the system's file picker. */
export interface FileTransfer {
  /** Hands `text` to the browser as a download named `fileName` (on Android: into the downloads). */
  download(fileName: string, text: string, type: string): void;
  /**
   * Opens the system's file picker for files matching `accept`; undefined when the operator
   * picks nothing. Browsers open a picker only from a tap: call it before any await.
   */
  pick(accept: string): Promise<PickedFile | undefined>;
}

export const browserFileTransfer: FileTransfer = {
  download(fileName, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next turn; a later revoke only frees the memory later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },

  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (file: PickedFile | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      document.body.append(input);
      input.click();
    });
  },
};
