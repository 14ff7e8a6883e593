import { decodeImage } from "../../platform/canvas.ts";
import { OpeningPicture } from "./opening_picture.ts";

/** The app's one picture decoded ahead for the editor: the viewer prepares it, the editor takes it. */
export const openingPicture = new OpeningPicture(decodeImage);
