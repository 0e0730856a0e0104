/*
 * Checks what filmSupport answers for browsers of different abilities, each played by a plain
 * object passed in as the global scope, so the real globals are not touched.
 */
import { describe, expect, it } from 'vitest';
import { filmSupport } from './film_codec';

/**
 * Before the probe filmSupport asks only whether each API is a function, so one empty function
 * serves for all but the encoder.
 */
const fn = () => undefined;

function scope(encoder: unknown, extra: Record<string, unknown> = {}): typeof globalThis {
  return {
    VideoEncoder: encoder,
    VideoDecoder: fn,
    VideoFrame: fn,
    OffscreenCanvas: fn,
    ...extra,
  } as unknown as typeof globalThis;
}

/**
 * The probe is a static method, so it is hung on the constructor itself; typeof still gives
 * 'function' and the API check passes.
 */
function encoder(answer: () => Promise<{ supported: boolean }>) {
  return Object.assign(function VideoEncoder() {}, { isConfigSupported: answer });
}

describe('whether a film can be made here', () => {
  it.each([
    ['an H.264 encoder', scope(encoder(async () => ({ supported: true }))), 'ok'],
    ['no WebCodecs at all', scope(undefined), 'noWebCodecs'],
    [
      'no canvas off the screen',
      scope(
        encoder(async () => ({ supported: true })),
        { OffscreenCanvas: undefined },
      ),
      'noWebCodecs',
    ],
    ['an encoder without H.264', scope(encoder(async () => ({ supported: false }))), 'noH264'],
    [
      'an encoder that fails the question',
      scope(encoder(() => Promise.reject(new TypeError('bad config')))),
      'noH264',
    ],
  ])('with %s', async (_name, where, answer) => {
    expect(await filmSupport(where)).toBe(answer);
  });

  it('asks for baseline H.264 at the size of a phone take', async () => {
    const asked: VideoEncoderConfig[] = [];
    await filmSupport(
      scope(
        encoder(async (...args: unknown[]) => {
          asked.push(args[0] as VideoEncoderConfig);
          return { supported: true };
        }),
      ),
    );
    // The single entry also shows that the encoder is asked once.
    expect(asked.map((c) => c.codec)).toEqual(['avc1.42001f']);
  });
});
