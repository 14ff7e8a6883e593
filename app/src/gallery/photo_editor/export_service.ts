import { ObservableValue } from "../../common/observable.ts";
import type { CapturePicture, ExportActions } from "./export_actions.ts";
import type { ExportNotice } from "./export_message.tsx";
import { PhotoExport, type ExportPlatform } from "./export_png.ts";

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
    const outcome = await this._export.saveFile(capture);
    if (outcome.kind === "ignored") return;
    const key = this._nextKey++;
    this.notice.value =
      outcome.kind === "done"
        ? { kind: "saved", key }
        : { kind: "failed", key, text: `The picture was not saved: ${outcome.reason}` };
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
