// The media library (MP4 boxes, remuxing, WebCodecs around them), loaded only when a film
// is made or a video imported, and the MP4 it writes piece by piece, at the positions it
// chooses, through one of our file writers. The first write that fails is kept, so that
// the caller reports it (a full storage) rather than the library's own error about a
// broken stream.
import type { Output, StreamTargetOptions } from 'mediabunny';
import type { FilmWriter } from './film_files';

export type Media = typeof import('mediabunny');

let media: Promise<Media> | null = null;

/** The library, fetched once; a failed fetch is tried again at the next call. */
export const loadMedia = (): Promise<Media> =>
  (media ??= import('mediabunny').catch((e: unknown) => {
    media = null;
    throw e;
  }));

export interface Mp4Output {
  readonly output: Output;
  /** The first write that failed, or null. */
  writeFailure(): unknown;
}

export function mp4Output(m: Media, writer: FilmWriter, options?: StreamTargetOptions): Mp4Output {
  let failure: unknown = null;
  const output = new m.Output({
    format: new m.Mp4OutputFormat({ fastStart: false }),
    target: new m.StreamTarget(
      new WritableStream({
        write: async (chunk: { data: Uint8Array; position: number }) => {
          try {
            await writer.write(chunk.data, chunk.position);
          } catch (e) {
            failure ??= e;
            throw e;
          }
        },
      }),
      options,
    ),
  });
  return { output, writeFailure: () => failure };
}
