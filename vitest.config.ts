import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: ["app/src/**/*.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          sequence: { groupOrder: 1 },
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          sequence: { groupOrder: 2 },
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A busy machine can take more than the default second to show what a poll waits for.
          expect: { poll: { timeout: 15_000 } },
          // Each file starts its own server and browser and listens to real-time audio: one at a time, so
          // that no file takes the machine from another one's audio.
          maxWorkers: 1,
        },
      },
    ],
  },
});
