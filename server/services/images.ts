// Every image the service reads or writes goes through here: sharp, with libvips' cache of
// decoded images off (each upload is a new image; a cache of them is memory held for nothing).
// The setting is made at the first image, so a start does not load the library.
import sharp from 'sharp';

let cacheOff = false;

export function image(...args: Parameters<typeof sharp>): sharp.Sharp {
  if (!cacheOff) {
    sharp.cache(false);
    cacheOff = true;
  }
  return sharp(...args);
}
