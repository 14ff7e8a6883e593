// libheif's Emscripten build ships no types for its bundled entry; heif_decode.ts describes what it uses.
declare module "libheif-js/wasm-bundle.js" {
  const libheif: unknown;
  export default libheif;
}
