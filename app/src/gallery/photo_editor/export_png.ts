import type { CaptureCanvas } from "../../platform/export/png_encoder.ts";
import type { TempFile, TemporaryDirectory } from "../../platform/export/temporary_directory.ts";
import { SHARE_FILE_NAME, savedFileName } from "./export_file_name.ts";

/**
 * Renders what the picture area paints at this moment into a new canvas exactly as big as the capture box,
 * one pixel per logical pixel, cut off at the box and transparent where nothing is painted. Null while the
 * picture area has not been laid out.
 */
export type CapturePicture = () => HTMLCanvasElement | OffscreenCanvas | null;

export interface ExportPlatform {
  encodePng(picture: CaptureCanvas): Promise<Blob>;
  temporaryDirectory(): Promise<TemporaryDirectory>;
  /** Completes once the device gallery holds a copy of the file; fails when it does not. */
  saveToGallery(file: TempFile): Promise<void>;
  shareFile(file: TempFile): Promise<void>;
  /** Wall-clock milliseconds with their fraction. */
  now(): number;
}

export type ExportOutcome =
  | { kind: "done"; file: TempFile }
  /** `kept`: the file written before the step that failed, which a retry can hand on again. */
  | { kind: "failed"; reason: string; kept?: TempFile }
  /** The server is away: the file is kept on the device, and goes to the gallery when it answers. */
  | { kind: "waiting"; file: TempFile }
  /** Another export was running: this press did nothing. */
  | { kind: "ignored" };

/** Thrown by `saveToGallery` for a picture kept on the device until the gallery can take it. */
export class SavedOnDevice extends Error {
  override readonly name = "SavedOnDevice";
}

/** Capture, save and share of the edited picture; one export at a time. */
export class PhotoExport {
  private _running = false;

  constructor(private readonly _platform: ExportPlatform) {}

  get running(): boolean {
    return this._running;
  }

  /** Capture, a time-stamped file, the gallery. The file stays when the gallery fails, so nothing is lost. */
  saveFile(capture: CapturePicture): Promise<ExportOutcome> {
    return this._once(async () => {
      const png = await this._capturePng(capture);
      const directory = await this._platform.temporaryDirectory();
      // The time is read after the capture.
      const file = await directory.write(savedFileName(this._platform.now()), png);
      await this._toGallery(file);
      return file;
    });
  }

  /** The gallery again, for a file whose save failed. */
  saveAgain(file: TempFile): Promise<ExportOutcome> {
    return this._once(async () => {
      await this._toGallery(file);
      return file;
    });
  }

  /** Capture, "vexo.png" written anew, the share sheet with that one file. */
  shareFile(capture: CapturePicture): Promise<ExportOutcome> {
    return this._once(async () => {
      const png = await this._capturePng(capture);
      const directory = await this._platform.temporaryDirectory();
      const file = await directory.write(SHARE_FILE_NAME, png);
      await this._platform.shareFile(file);
      return file;
    });
  }

  /** The picture as the capture area paints it at this moment, as PNG bytes. */
  private async _capturePng(capture: CapturePicture): Promise<Blob> {
    const picture = capture();
    if (picture === null) throw new Error("the picture is not on screen");
    if (picture.width === 0 || picture.height === 0) throw new Error("the picture has no size yet");
    return this._platform.encodePng(picture);
  }

  private async _toGallery(file: TempFile): Promise<void> {
    try {
      await this._platform.saveToGallery(file);
    } catch (error) {
      throw new KeptFileError(error, file);
    }
  }

  private async _once(action: () => Promise<TempFile>): Promise<ExportOutcome> {
    if (this._running) return { kind: "ignored" };
    this._running = true;
    try {
      return { kind: "done", file: await action() };
    } catch (error) {
      const cause = error instanceof KeptFileError ? error.cause : error;
      if (error instanceof KeptFileError && cause instanceof SavedOnDevice)
        return { kind: "waiting", file: error.file };
      const reason = cause instanceof Error ? cause.message : String(cause);
      return error instanceof KeptFileError
        ? { kind: "failed", reason, kept: error.file }
        : { kind: "failed", reason };
    } finally {
      this._running = false;
    }
  }
}

class KeptFileError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly file: TempFile,
  ) {
    super("the gallery did not take the file");
  }
}
