/*
 * Shows how many exported files the temporary directory holds and their total size, with a button
 * that deletes them. The figures come from listing the directory, once on mount and again after a
 * clear that succeeds, so they are measured rather than worked out from what was deleted. Until a
 * first listing succeeds usage stays null, which shows the counting text and keeps the button
 * disabled.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { getTemporaryDirectory } from "../platform/export/temporary_directory.ts";

interface Usage {
  files: number;
  bytes: number;
}

/**
 * Steps of 1024, with one decimal only below 10: 5242880 becomes 5120, then 5, and prints "5.0
 * MB". GB is the last unit, so 2048 GB stays in GB.
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * The pictures the editor has written on this device (each save and the last share), which stay after
 * they are saved or shared: how much room they take, and a way to free it.
 */
export function ExportFilesSection() {
  const [usage, setUsage] = useState<Usage | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [clearing, setClearing] = useState(false);

  const refresh = useCallback(async () => {
    const entries = await (await getTemporaryDirectory()).list();
    setUsage({ files: entries.length, bytes: entries.reduce((sum, entry) => sum + entry.size, 0) });
  }, []);

  useEffect(() => {
    refresh().catch((error: unknown) => setProblem(String(error)));
  }, [refresh]);

  // The recount is chained behind the deletion, since listing earlier could still count files
  // being removed. The button is freed on success and failure alike, so a failed attempt can be
  // repeated.
  const clear = (): void => {
    setClearing(true);
    setProblem(null);
    getTemporaryDirectory()
      .then((directory) => directory.clear())
      .then(refresh)
      .catch((error: unknown) => setProblem(`The files could not all be deleted: ${String(error)}`))
      .finally(() => setClearing(false));
  };

  return (
    <Box sx={{ display: "grid", gap: 1, justifyItems: "start" }}>
      <Typography aria-live="polite" data-testid="export-usage">
        {usage === null
          ? "Counting…"
          : usage.files === 0
            ? "No exported pictures are kept on this device."
            : `${usage.files} exported ${usage.files === 1 ? "picture takes" : "pictures take"} ${formatBytes(usage.bytes)} on this device.`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Pictures saved to the gallery stay in the gallery when these copies are deleted.
      </Typography>
      {problem !== null && <Typography color="error">{problem}</Typography>}
      <Button variant="outlined" onClick={clear} disabled={clearing || usage === null || usage.files === 0}>
        Delete exported pictures
      </Button>
    </Box>
  );
}
