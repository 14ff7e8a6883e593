import { ObservableValue } from "../../common/observable.ts";
import type { TempFile } from "../../platform/export/temporary_directory.ts";
import { PhotoExport, type CapturePicture, type ExportOutcome, type ExportPlatform } from "./export_png.ts";

export interface ExportActions {
  /** "Save" in the editor's top bar. */
  onSave(capture: CapturePicture): Promise<void>;
  /** The share button in the editor's top bar. */
  onShare(capture: CapturePicture): Promise<void>;
}

/** What the last export has to say, if anything. */
export type ExportNotice =
  | { kind: "saved"; key: number }
  /** `retry`: the kept file, which "Try again" hands to the gallery once more. */
  | { kind: "failed"; key: number; text: string; retry?: TempFile }
  /** Kept on the device until the gallery can take it. */
  | { kind: "waiting"; key: number; text: string };

export const WAITING_TEXT =
  "The server cannot be reached: the picture is kept on this device, and goes to the gallery when the server answers again";

/**
 * The editor's Save and share: one export at a time for the whole app, and what the last one has to say.
 * A save that failed says so and leaves its file in the temporary directory.
 */
export class ExportService implements ExportActions {
  readonly notice = new ObservableValue<ExportNotice | null>(null);
  private readonly _export: PhotoExport;
  private _nextKey = 1;

  constructor(platform: ExportPlatform) {
    this._export = new PhotoExport(platform);
  }

  async onSave(capture: CapturePicture): Promise<void> {
    this._saved(await this._export.saveFile(capture));
  }

  /** "Try again" after a failed save: the same file to the gallery, without a new capture. */
  async saveAgain(file: TempFile): Promise<void> {
    this._saved(await this._export.saveAgain(file));
  }

  private _saved(outcome: ExportOutcome): void {
    if (outcome.kind === "ignored") return;
    const key = this._nextKey++;
    if (outcome.kind === "waiting") {
      this.notice.value = { kind: "waiting", key, text: WAITING_TEXT };
      return;
    }
    this.notice.value =
      outcome.kind === "done"
        ? { kind: "saved", key }
        : {
            kind: "failed",
            key,
            text: `The picture was not saved: ${outcome.reason}`,
            ...(outcome.kept === undefined ? {} : { retry: outcome.kept }),
          };
  }

  /** No message follows a share, unless it could not be made. */
  async onShare(capture: CapturePicture): Promise<void> {
    const outcome = await this._export.shareFile(capture);
    if (outcome.kind !== "failed") return;
    this.notice.value = {
      kind: "failed",
      key: this._nextKey++,
      text: `The picture was not shared: ${outcome.reason}`,
    };
  }

  closeNotice(): void {
    this.notice.value = null;
  }
}
