// npm run dev: the server and Vite's dev server with hot reload; open the address Vite prints.
import { bin, run, serverEnv } from "./lib.ts";

const serverPort = process.env.SONVAR_DEV_SERVER_PORT ?? "8738";
const env = { SONVAR_DEV_SERVER_PORT: serverPort, SONVAR_DEV_ORIGIN: "http://localhost:5173" };
const codes = await Promise.all([
  run(bin("tsx"), ["watch", "server/src/main.ts", "--port", serverPort, ...process.argv.slice(2)], {
    ...env,
    ...serverEnv(),
  }),
  run(bin("vite"), ["--config", "app/vite.config.ts", "--port", "5173", "--strictPort"], env),
]);
process.exitCode = Math.max(...codes);
