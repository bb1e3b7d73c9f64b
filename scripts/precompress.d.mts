export interface CompressedSizes {
  readonly plain: number;
  readonly br: number;
  readonly gz: number;
}
export function precompressFile(file: string): Promise<CompressedSizes>;
export function precompressFolder(folder: string): Promise<number>;
