// Pictures fetched by the app itself (so that a fetch can be given up), and the local addresses that an
// image element draws them from.

/** The picture's bytes; rejects when the answer is not a picture, or once `signal` aborts. */
export async function fetchPicture(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal, credentials: "same-origin" });
  if (!response.ok) throw new Error(`the picture ${url} answered HTTP ${response.status}`);
  return response.blob();
}

export const pictureUrls = {
  create: (blob: Blob): string => URL.createObjectURL(blob),
  revoke: (url: string): void => URL.revokeObjectURL(url),
};
