/** One entry of a playlist: where the audio is, and the record it stands for. */
export class UriAudioSource<Tag = unknown> {
  constructor(
    readonly uri: string,
    readonly tag: Tag,
  ) {}
}
