import { isCacheableImage } from './image-cache';

const SITE = 'https://shop.test';

describe('pictures the service worker keeps', () => {
  it.each([
    { name: 'a picture element of this site', method: 'GET', url: `${SITE}/storage/sections/a.png`, destination: 'image', kept: true },
    { name: 'a stored picture fetched by script', method: 'GET', url: `${SITE}/storage/products/b.WEBP`, destination: '', kept: true },
    { name: 'a stored file that is not a picture', method: 'GET', url: `${SITE}/storage/receipts/r.pdf`, destination: '', kept: false },
    { name: 'an API reply, even one drawn as an image', method: 'GET', url: `${SITE}/api/deposit/receipt/5`, destination: 'image', kept: false },
    { name: 'a dev route', method: 'GET', url: `${SITE}/dev/outbox.png`, destination: 'image', kept: false },
    { name: 'another host', method: 'GET', url: 'https://cdn.test/storage/a.png', destination: 'image', kept: false },
    { name: 'anything but GET', method: 'POST', url: `${SITE}/storage/a.png`, destination: 'image', kept: false },
  ])('$name', ({ method, url, destination, kept }) => {
    expect(isCacheableImage({ method, url, destination }, SITE)).toBe(kept);
  });
});
