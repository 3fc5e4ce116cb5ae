import { useCallback, type RefCallback } from 'react';

/**
 * Shows a picked photo in an <img>: a ref that gives the image a local address for the photo's
 * bytes. The address keeps those bytes in memory until released, so it is released as soon as the
 * photo is replaced or the image goes (a removed photo, a closed screen).
 */
export function usePhotoSource(photo: Blob | null | undefined): RefCallback<HTMLImageElement> {
  return useCallback(
    (image: HTMLImageElement | null) => {
      if (!image || !photo) return;
      const url = URL.createObjectURL(photo);
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [photo],
  );
}
