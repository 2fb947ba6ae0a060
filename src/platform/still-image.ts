// The still-image rule: a frame drawn 100 pixels narrower than the video, at the video's aspect
// ratio (252 x 171 from 352 x 240), sent as PNG base64 without its data-URL prefix.

export interface Size {
  width: number;
  height: number;
}

/** The drawing size for a frame of `frame`; undefined when the frame is too small to give an image. */
export function stillImageSize(frame: Size): Size | undefined {
  if (frame.width <= 100 || frame.height <= 0) return undefined;
  const width = frame.width - 100;
  return { width, height: Math.floor(width / (frame.width / frame.height)) };
}

/** The base64 text of a data URL, without its "data:...;base64," prefix. */
export function stripDataUrlPrefix(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1);
}
