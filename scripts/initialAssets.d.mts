export interface InitialAsset {
  path: string;
  kind: "js" | "css";
  bytes: number;
  gzipBytes: number;
}
export function initialAssets(distDir: string): InitialAsset[];
export function initialSize(distDir: string): {
  files: InitialAsset[];
  jsGzip: number;
  cssGzip: number;
  totalGzip: number;
};
