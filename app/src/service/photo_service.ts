import { IDENTITY_MATRIX, type ColorMatrix } from "../common/color_matrix.ts";
import { ObservableState } from "../common/observable.ts";

// The matrix is a shared type of its own, which the pixel workers below the services also take.
export { IDENTITY_MATRIX, type ColorMatrix } from "../common/color_matrix.ts";

export class NoColorFilter extends ObservableState {
  filter: ColorMatrix = IDENTITY_MATRIX;

  changeFilter(filter: ColorMatrix): void {
    this.filter = filter;
    this.notifyListeners();
  }
}

export class TextColor extends ObservableState {
  /** 0xAARRGGBB. */
  color = 0xffffffff;

  changeColor(color: number): void {
    this.color = color;
    this.notifyListeners();
  }
}

export class RotatePhoto extends ObservableState {
  /** Degrees, clockwise, absolute. */
  angle = 0;

  changeRotate(angle: number): void {
    this.angle = angle;
    this.notifyListeners();
  }
}

export class TextEditor extends ObservableState {
  text = "";

  changeText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

/** A photo cut to the shape of one frame. */
export interface PhotoMask {
  readonly photoId: string;
  readonly frame: string;
}

export class PhotoMemoryEditor extends ObservableState {
  framedPhoto: PhotoMask | null = null;

  changePhoto(framedPhoto: PhotoMask | null): void {
    this.framedPhoto = framedPhoto;
    this.notifyListeners();
  }
}

/** The five editor states the root offers to every page, in the order it offers them. */
export const EDITOR_STATES = [NoColorFilter, PhotoMemoryEditor, RotatePhoto, TextColor, TextEditor] as const;

/**
 * The editor's "Home" reset: no frame, no turn, no filter, no caption, in that order. The caption colour
 * is kept.
 */
export function resetEditorState(states: {
  memory: PhotoMemoryEditor;
  rotate: RotatePhoto;
  filter: NoColorFilter;
  text: TextEditor;
}): void {
  states.memory.changePhoto(null);
  states.rotate.changeRotate(0);
  states.filter.changeFilter(IDENTITY_MATRIX);
  states.text.changeText("");
}
