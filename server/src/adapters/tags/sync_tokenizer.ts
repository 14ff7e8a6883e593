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

  constructor(path: string, mimeType: string | undefined) {
    super();
    this._fd = openSync(path, "r");
    const size = fstatSync(this._fd).size;
    this.fileInfo = { path, size, ...(mimeType === undefined ? {} : { mimeType }) };
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    let done = 0;
    while (done < options.length) {
      const count = readSync(this._fd, target, done, options.length - done, options.position + done);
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
