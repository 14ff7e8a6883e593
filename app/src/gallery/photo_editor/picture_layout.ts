// Where the parts of the edited picture stand, in logical pixels. Shared by the screen, which places its
// elements with it, and the composition routine, which paints with it, so that both agree to the pixel.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** Height of the editing surface's top bar. */
export const TOP_BAR_HEIGHT = 56;

/**
 * What the editor page's height loses to everything but its picture area: the 110 below the surface, the
 * top bar, the 20 px gap and the 90 px tool strip with its insets of 10 above and below.
 */
export const PICTURE_AREA_CHROME = 110 + TOP_BAR_HEIGHT + 20 + 110;

/** The picture area of an editor page whose content box is `page`. */
export function pictureArea(page: Size): Size {
  return { width: page.width, height: Math.max(0, page.height - PICTURE_AREA_CHROME) };
}

/** A filter thumbnail's picture: 150 wide less its 4 px of space on the left, as tall as the tool strip. */
export const FILTER_THUMBNAIL: Size = { width: 146, height: 90 };

/** Space around a framed photo and around the caption. */
export const FRAME_PADDING = 8;
export const CAPTION_PADDING = 14;
export const CAPTION_FONT_SIZE = 24;
export const CAPTION_LINE_HEIGHT = 28;

/** `inner` scaled to fit wholly inside `outer`, aspect ratio kept, centred in it. */
export function containRect(inner: Size, outer: Rect): Rect {
  if (inner.width <= 0 || inner.height <= 0) return { ...outer, width: 0, height: 0 };
  const scale = Math.min(outer.width / inner.width, outer.height / inner.height);
  const width = inner.width * scale;
  const height = inner.height * scale;
  return { x: outer.x + (outer.width - width) / 2, y: outer.y + (outer.height - height) / 2, width, height };
}

/** `inner` scaled to cover all of `outer`, aspect ratio kept, centred (the overflow is cut off). */
export function coverRect(inner: Size, outer: Rect): Rect {
  if (inner.width <= 0 || inner.height <= 0) return { ...outer, width: 0, height: 0 };
  const scale = Math.max(outer.width / inner.width, outer.height / inner.height);
  const width = inner.width * scale;
  const height = inner.height * scale;
  return { x: outer.x + (outer.width - width) / 2, y: outer.y + (outer.height - height) / 2, width, height };
}

/** The frame at its natural size, scaled down (never up) to fit `space`. */
export function frameSize(frame: Size, space: Size): Size {
  if (frame.width <= 0 || frame.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, Math.max(0, space.width) / frame.width, Math.max(0, space.height) / frame.height);
  return { width: frame.width * scale, height: frame.height * scale };
}

/** The framed photo's outer size (frame plus its padding) when it may take up to `space`. */
export function framedOuterSize(frame: Size, space: Size): Size {
  const inner = frameSize(frame, {
    width: space.width - 2 * FRAME_PADDING,
    height: space.height - 2 * FRAME_PADDING,
  });
  return { width: inner.width + 2 * FRAME_PADDING, height: inner.height + 2 * FRAME_PADDING };
}

/**
 * The photo inside a frame's box: as tall as the box, aligned to its top and centred across it; what
 * falls outside the box is cut off by the caller.
 */
export function photoInFrame(photo: Size, box: Rect): Rect {
  if (photo.width <= 0 || photo.height <= 0) return { ...box, width: 0 };
  const width = (photo.width * box.height) / photo.height;
  return { x: box.x + (box.width - width) / 2, y: box.y, width, height: box.height };
}

/**
 * The capture box: as tall as the picture area, as wide as the wider of the base picture and the caption
 * block, at most the area's width. Unframed, the base picture's box is the whole area.
 */
export function captureBoxSize(area: Size, framed: Size | null, captionWidth: number): Size {
  const base = framed === null ? area.width : framed.width;
  const caption = captionWidth > 0 ? captionWidth + 2 * CAPTION_PADDING : 0;
  return { width: Math.min(area.width, Math.max(base, caption)), height: area.height };
}

/**
 * The base picture's box inside the capture box: the whole box when unframed, otherwise the framed photo
 * (padding included) at the bottom centre.
 */
export function baseBox(box: Size, frame: Size | null): Rect {
  if (frame === null) return { x: 0, y: 0, width: box.width, height: box.height };
  const outer = framedOuterSize(frame, box);
  return { x: (box.width - outer.width) / 2, y: box.height - outer.height, ...outer };
}

/** The bounding box of `rect` turned by `angle` degrees about its centre. */
export function rotatedBounds(rect: Rect, angle: number): Rect {
  const radians = (angle * 3.141592653589793) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const width = rect.width * cos + rect.height * sin;
  const height = rect.width * sin + rect.height * cos;
  return {
    x: rect.x + (rect.width - width) / 2,
    y: rect.y + (rect.height - height) / 2,
    width,
    height,
  };
}

/** The square that holds `rect` turned by any angle about its centre. */
export function turningBounds(rect: Rect): Rect {
  const side = Math.hypot(rect.width, rect.height);
  return {
    x: rect.x + (rect.width - side) / 2,
    y: rect.y + (rect.height - side) / 2,
    width: side,
    height: side,
  };
}

/** The smallest rectangle holding both. */
export function unionRect(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** The part of `a` inside `b`; empty (zero-sized) when they do not meet. */
export function intersectRect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y),
  };
}
