/**
 * The system share sheet through the Web Share API where the browser can share files; elsewhere the file is
 * downloaded under its own name, which is the nearest a desktop browser has.
 */
export async function shareFiles(files: File[]): Promise<void> {
  if (typeof navigator.share === "function" && navigator.canShare?.({ files }) === true) {
    try {
      await navigator.share({ files });
    } catch (error) {
      // The person closed the sheet: that is an outcome, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
    return;
  }
  for (const file of files) download(file);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
