import { openSync, readSync, closeSync, fstatSync } from "node:fs";

/** Random access to a file's bytes, so the format readers can seek to the headers they need. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `position` (fewer at the end of the file). */
  read(position: number, length: number): Buffer;
}

export class BufferSource implements ByteSource {
  constructor(private readonly _bytes: Buffer) {}
  get size(): number {
    return this._bytes.length;
  }
  read(position: number, length: number): Buffer {
    return this._bytes.subarray(position, Math.min(this._bytes.length, position + length));
  }
}

/** A file opened for reading with synchronous reads: the readers run in worker threads. */
export class FileSource implements ByteSource {
  readonly size: number;
  private readonly _fd: number;

  constructor(path: string) {
    this._fd = openSync(path, "r");
    this.size = fstatSync(this._fd).size;
  }

  read(position: number, length: number): Buffer {
    const wanted = Math.max(0, Math.min(length, this.size - position));
    const buffer = Buffer.allocUnsafe(wanted);
    let done = 0;
    while (done < wanted) {
      const count = readSync(this._fd, buffer, done, wanted - done, position + done);
      if (count === 0) break;
      done += count;
    }
    return done === wanted ? buffer : buffer.subarray(0, done);
  }

  close(): void {
    closeSync(this._fd);
  }
}
