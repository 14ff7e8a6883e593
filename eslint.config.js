// @ts-check
import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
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

// The app's layers, lowest first: each imports only those below it. Shared types and values; the browser's
// facilities; the services; the page stack and the app's frame; the screens; the root that puts them
// together. A layer's own modules import one another one way too (no cycles).
const app = "./app/src";
const screens = ["boutton", "widget", "gallery", "responsive", "settings"].map(
  (folder) => `${app}/${folder}`,
);
const frame = ["navigator.tsx", "page_stack.ts", "page_loader.tsx", "constant.ts", "theme.ts"].map(
  (file) => `${app}/${file}`,
);
const root = ["main.tsx", "responsive_layout.tsx"].map((file) => `${app}/${file}`);
const layers = [
  { target: `${app}/common`, except: ["./common"], message: "common/ imports nothing else of ours." },
  {
    target: `${app}/platform`,
    except: ["./platform", "./common"],
    message: "The platform layer imports only itself and common/: pass it what it needs.",
  },
  {
    target: `${app}/service`,
    // The player panel's value types live with its buttons, but are values, not a screen.
    except: ["./service", "./platform", "./common", "./boutton/button_class.ts"],
    message: "Services import only services, the platform layer and common/, never a screen.",
  },
].map((zone) => ({ ...zone, from: app }));
const above = [
  ...frame.map((target) => ({
    target,
    from: [...screens, ...root],
    message: "The page stack and the app's frame are below the screens: they never import one.",
  })),
  ...screens.map((target) => ({
    target,
    from: root,
    message: "Screens never import the root that puts them together.",
  })),
];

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
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx"] })],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...layers, ...above] }],
      // Lazily loaded pages count too: a page that loads the page that loads it is a circle all the same.
      "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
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
