// Lets Node scripts (replay, fixtures, benchmarks) load the catalogue: packaged
// model files become plain asset numbers, as the bundler would make them.
// Import it before anything that reaches the catalogue.
type AssetLoader = (module: { exports: unknown }) => void;

const extensions = (require as unknown as { extensions: Record<string, AssetLoader> }).extensions;
if (extensions && !extensions['.glb']) {
  let next = 1;
  extensions['.glb'] = (module) => {
    module.exports = next++;
  };
}

export {};
