// The browser's pictures: the PNGs' SVG sources with their words drawn as glyph outlines, all in
// one file (`npm run pictures` makes App/Images/webPictures.json), fetched as a piece of code of
// its own as the app starts. Compressed together, the glyphs they share come once: the first
// visit's four cost 14 KB over the wire, against 25 KB as files of their own. Each is drawn
// from an object URL of its SVG, made once.
import { useSyncExternalStore } from 'react';

import type { PictureName, Pictures } from './pictures';

export type { PictureName, Pictures };

const FILE_OF: Record<PictureName, string> = {
  splashLight: 'splash',
  splashDark: 'splash_dark',
  logo: 'logo',
  logoWhite: 'logo_white',
  tutorial1: 'tutorial1',
  tutorial1Big: 'tutorial1_big',
  tutorial2: 'tutorial2',
};

type PictureFile = Record<string, { width: number; height: number; svg: string }>;

let pictures: Pictures | undefined;
let fetching: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Fetches the pictures unless they are in or on their way; a failed fetch is tried again at the next ask. */
function fetchPictures(): void {
  if (pictures || fetching) return;
  fetching = import('../App/Images/webPictures.json').then(
    (module) => {
      const file = ((module as { default?: PictureFile }).default ?? module) as PictureFile;
      const made = {} as Pictures;
      for (const [name, fileName] of Object.entries(FILE_OF) as [PictureName, string][]) {
        const { width, height, svg } = file[fileName];
        const uri = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        made[name] = { uri, width, height };
      }
      pictures = made;
      for (const listener of [...listeners]) listener();
    },
    () => {
      // Drawn as a picture file that failed to load would be: not at all, until asked again.
      fetching = undefined;
    },
  );
}

// Asked for as the code loads, so that the start-up picture comes as soon as it can.
fetchPictures();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  fetchPictures();
  return () => {
    listeners.delete(listener);
  };
}

const current = () => pictures;

/** The pictures, or undefined while they are on their way. */
export function usePictures(): Pictures | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
