import type { UrlOpener } from './url_opener.ts';

/** Records the addresses opened and answers with `answer` (or rejects with it), for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer: boolean | Error = true;
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
