// @ts-check
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// Browser facilities that the system's own code reaches only through app/src/platform/.
const platformGlobals = [
  "window",
  "document",
  "navigator",
  "location",
  "history",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "AudioContext",
  "OfflineAudioContext",
  "AudioDecoder",
  "ResizeObserver",
  "IntersectionObserver",
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "queueMicrotask",
  "performance",
].map((name) => ({ name, message: `Use the wrapper in app/src/platform/ instead of the global ${name}.` }));

// Node facilities that the server reaches only through server/src/adapters/.
const nodeIo = [
  "fs",
  "fs/promises",
  "node:fs",
  "node:fs/promises",
  "child_process",
  "node:child_process",
  "worker_threads",
  "node:worker_threads",
  "os",
  "node:os",
  "better-sqlite3",
  "sharp",
  "music-metadata",
].map((name) => ({ name, message: "Node I/O belongs in server/src/adapters/." }));

/**
 * Glob patterns for the modules that count as screens. They are compared with the import path as
 * it is written in the source, not with a resolved file, so a new screen folder needs its own
 * entry here before the ban on importing screens from services and the platform layer covers it.
 */
const screens = [
  "**/responsive/**",
  "**/widget/**",
  "**/gallery/**",
  "**/boutton/*_button*",
  "**/boutton/progress_boutton*",
  "**/responsive_layout*",
  "**/main",
];

/**
 * Entries apply from top to bottom, and a later one that sets the same rule for a file replaces
 * its options instead of adding to them. The four `no-restricted-imports` blocks work side by side
 * because their `files` don't overlap; a fifth on shared files would switch one off. The `.js`
 * block has to follow the type-checked rules it turns off. The first entry holds nothing but
 * `ignores` and so excludes files from linting altogether, while `ignores` beside `files` narrows
 * that one block: a file in app/src/platform/ may use the globals but still may not import
 * screens.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "demo/**", "app/public/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // Route handlers and platform calls are async by contract, awaiting or not.
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...platformGlobals] },
  },
  {
    files: ["app/src/common/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["../*", "!../common/*"], message: "common/ imports nothing else of ours." }] },
      ],
    },
  },
  {
    files: ["app/src/service/**/*.{ts,tsx}", "app/src/platform/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: screens, message: "Services and the platform layer never import screens." }] },
      ],
    },
  },
  {
    files: ["contract/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["../*"], message: "contract/ imports nothing of ours." }] },
      ],
    },
  },
  {
    files: ["server/src/**/*.ts"],
    ignores: ["server/src/adapters/**", "server/src/**/*.test.ts", "server/src/testing/**"],
    rules: { "no-restricted-imports": ["error", { paths: nodeIo }] },
  },
);
