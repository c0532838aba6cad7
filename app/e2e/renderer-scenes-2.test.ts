import { describe, it } from 'vitest';
import { compareScene, galleryForThisFile, sceneNames, shareOf } from './renderer-compare.ts';

// Share 2 of 4 of the gallery's scenes: the layered renderer against the direct painter.

galleryForThisFile();

describe('layered renderer, scenes share 2 of 4', () => {
  it.each(shareOf(sceneNames, 1, 4).map((s) => [s]))(
    'draws %s as the painter does, still and in motion',
    async (scene) => {
      await compareScene(scene, 1, [0, 250, 600]);
    },
    60_000,
  );
});
