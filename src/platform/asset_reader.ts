/** Reads a text file packaged with the app by its asset path ("assets/data/…"). */
export type AssetReader = (assetPath: string) => Promise<string>;

/** The packaged assets are served beside the app; the device build serves them from its own bundle. */
export const fetchAsset: AssetReader = async (assetPath) => {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base.replace(/\/?$/, '/')}${assetPath.replace(/^\/+/, '')}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`资源不存在: ${assetPath} (${response.status})`);
  return response.text();
};
