// The page address of a picture on disk. The desktop host serves pictures of the allowed folders under
// the page's own origin, at "local-file/" followed by the path's segments.
export function localPictureUrl(path: string, origin: string = window.location.origin): string {
  if (!path) return '';
  const segments = path.split(/[\\/]/).filter((part, index) => part !== '' || index === 0);
  return new URL(`local-file/${segments.map(encodeURIComponent).join('/')}`, `${origin}/`).href;
}
