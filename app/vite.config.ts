import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const serverPort = process.env.SONVAR_DEV_SERVER_PORT ?? "8737";

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      "/api": { target: `http://127.0.0.1:${serverPort}`, changeOrigin: true },
      "/media": { target: `http://127.0.0.1:${serverPort}`, changeOrigin: true },
    },
  },
});
