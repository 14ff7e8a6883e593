// The editor's export controls over a small picture of known pixels: a red left half, a transparent right
// half, and a blue square whose place the "#move" button changes between two exports; "#settings" shows
// the settings page's section on the kept files.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { exportActions, type CapturePicture } from "../../../app/src/gallery/photo_editor/export_actions.ts";
import { ExportMessage } from "../../../app/src/gallery/photo_editor/export_message.tsx";
import { createCaptureCanvas } from "../../../app/src/platform/export/png_encoder.ts";
import { getTemporaryDirectory } from "../../../app/src/platform/export/temporary_directory.ts";
import { ExportFilesSection } from "../../../app/src/settings/export_files_section.tsx";

const WIDTH = 40;
const HEIGHT = 30;
let squareAt = 0;

const capture: CapturePicture = () => {
  const canvas = createCaptureCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new Error("no 2d context");
  context.fillStyle = "rgb(255, 0, 0)";
  context.fillRect(0, 0, WIDTH / 2, HEIGHT);
  context.fillStyle = "rgb(0, 0, 255)";
  context.fillRect(squareAt, 0, 5, 5);
  return canvas;
};

function Page() {
  const [settings, setSettings] = useState(false);
  return (
    <>
      <button onClick={() => void exportActions.onSave(capture)}>Save</button>
      <button aria-label="Share" onClick={() => void exportActions.onShare(capture)}>
        share
      </button>
      <button id="move" onClick={() => (squareAt = 10)}>
        move
      </button>
      <button id="settings" onClick={() => setSettings((shown) => !shown)}>
        settings
      </button>
      {settings && <ExportFilesSection />}
      <ExportMessage />
    </>
  );
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The files of the temporary directory, with their bytes, for the test to read. */
async function exportFiles(): Promise<{ name: string; type: string; base64: string }[]> {
  const directory = await navigator.storage.getDirectory();
  const folder = await directory.getDirectoryHandle("tmp", { create: true });
  const files: { name: string; type: string; base64: string }[] = [];
  for await (const handle of folder.values()) {
    if (handle.kind !== "file") continue;
    const file = await handle.getFile();
    files.push({ name: handle.name, type: file.type, base64: await toBase64(file) });
  }
  return files.sort((a, b) => a.name.localeCompare(b.name));
}

Object.assign(window, {
  exportFiles,
  toBase64,
  temporaryPath: async () => (await getTemporaryDirectory()).path,
});
createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
