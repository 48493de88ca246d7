// Metro packages .glb files as assets; require() yields the asset reference.
declare module '*.glb' {
  const asset: number;
  export default asset;
}
