const pad = (value: number, digits: number): string => String(value).padStart(digits, "0");

/**
 * The saved file's name: local date and time to the millisecond, and the microseconds only when they are not
 * zero, as in "2024-01-31 14:05:09.123456.png" and "2024-01-31 14:05:09.123.png".
 */
export function savedFileName(epochMs: number): string {
  // Whole microseconds: a wall-clock time in microseconds is still exact in a double.
  const micros = Math.round(epochMs * 1000);
  const millis = Math.floor(micros / 1000);
  const micro = micros - millis * 1000;
  const date = new Date(millis);
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (micro === 0 ? "" : pad(micro, 3));
  return `${day} ${time}.${fraction}.png`;
}

/** The file that every share overwrites. */
export const SHARE_FILE_NAME = "vexo.png";
