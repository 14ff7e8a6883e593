/*
 * Writes lines and QR codes to the terminal; errors go to stderr, so redirected stdout does not
 * contain them.
 */
import qrcode from "qrcode-terminal";

export function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

export function printError(line: string): void {
  process.stderr.write(`${line}\n`);
}

export function printQr(text: string): void {
  qrcode.generate(text, { small: true }, (code) => process.stdout.write(`${code}\n`));
}

export function stdoutIsTerminal(): boolean {
  return process.stdout.isTTY;
}
