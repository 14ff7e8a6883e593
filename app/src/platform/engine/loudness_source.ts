import type { ReplayGainTags } from "../../../../contract/api.ts";
import type { ObservableValue } from "../../common/observable.ts";
import { loudnessSetting } from "../loudness_setting.ts";
import { songLoudness } from "../song_loudness.ts";
import type { LoudnessSetting } from "./loudness.ts";

/** What the engine plays its entries' levels by. */
export interface LoudnessSource {
  /** The loudness tags of the entry at `uri`, or null. */
  tagsOf(uri: string): ReplayGainTags | null;
  readonly setting: ObservableValue<LoudnessSetting>;
}

/** The library's tags, as it was listed, and this device's setting. */
export const libraryLoudness: LoudnessSource = {
  tagsOf: (uri) => songLoudness.of(uri),
  setting: loudnessSetting.setting,
};
