import { checkCameraPermission, requestCameraPermission } from './cameraPermission.web';

// The browser's address; the module reads location from the global object, as window is there.
function atAddress(search: string | undefined) {
  const value = search === undefined ? undefined : { search };
  Object.defineProperty(globalThis, 'location', { value, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'location');

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'location', original);
  else delete (globalThis as { location?: unknown }).location;
});

describe('camera permission in the browser', () => {
  test.each([
    ['no address at all', undefined, true],
    ['a plain address', '', true],
    ['other parameters only', '?room=2', true],
    ['camera=denied', '?camera=denied', false],
    ['camera=denied among others', '?room=2&camera=denied', false],
    ['an unknown camera value', '?camera=maybe', true],
  ])('%s answers check and request with %s', async (_, search, granted) => {
    atAddress(search);
    await expect(checkCameraPermission()).resolves.toBe(granted);
    await expect(requestCameraPermission()).resolves.toBe(granted);
  });

  test('camera=error makes both calls fail', async () => {
    atAddress('?camera=error');
    await expect(checkCameraPermission()).rejects.toThrow();
    await expect(requestCameraPermission()).rejects.toThrow();
  });
});
