import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from "strtok3";

/**
 * A file tokenizer for music-metadata over synchronous reads. The library's own one reads asynchronously,
 * a few bytes at a time, and each read waits its turn on the process's few I/O threads: with a dozen parser
 * threads that costs far more than the parsing. Parser threads do nothing else, so blocking reads are right.
 */
export class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  private readonly _fd: number;
  private readonly _head: Buffer;
  private readonly _skip: number;

  /** With `replace`, the file's first `skip` bytes read as `head` (its tags within limits). */
  constructor(path: string, mimeType: string | undefined, replace?: { head: Buffer; skip: number }) {
    super();
    this._fd = openSync(path, "r");
    this._head = replace?.head ?? Buffer.alloc(0);
    this._skip = replace?.skip ?? 0;
    const size = fstatSync(this._fd).size - this._skip + this._head.length;
    this.fileInfo = { path, size, ...(mimeType === undefined ? {} : { mimeType }) };
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    let done = 0;
    const head = this._head;
    if (options.position < head.length) {
      done = Math.min(options.length, head.length - options.position);
      target.set(head.subarray(options.position, options.position + done));
    }
    const shift = this._skip - head.length;
    while (done < options.length) {
      const at = options.position + done + shift;
      const count = readSync(this._fd, target, done, options.length - done, at);
      if (count === 0) break;
      done += count;
    }
    if (done < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return done;
  }

  protected override async closeOnce(): Promise<void> {
    closeSync(this._fd);
    await super.closeOnce();
  }
}
