/** @jest-environment node */
import { Group, Mesh } from 'three';
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';

import { cloneModel, loadModelTemplate, modelUrl } from './models';

describe('model loading', () => {
  afterEach(() => jest.restoreAllMocks());

  // Builds a new scene on each call, so equal results in a test come from the cache and not from
  // the mock.
  function template(): Group {
    const scene = new Group();
    scene.add(new Mesh());
    return scene;
  }

  test('one parse per file however many nodes ask; each node gets its own copy sharing geometry', async () => {
    const load = jest
      .spyOn(GLTFLoader.prototype, 'loadAsync')
      .mockImplementation(async () => ({ scene: template() }) as unknown as GLTF);
    // A string passes through modelUrl as the address itself. Each test uses its own, because the
    // template cache belongs to the module and outlives a test.
    const source = '/assets/a.glb' as unknown as number;
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => loadModelTemplate(source)));
    // The promise is stored before the parse ends, so calls made while it is pending share it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    const one = cloneModel(a!);
    const two = cloneModel(a!);
    expect(one).not.toBe(two);
    expect((one.children[0] as Mesh).geometry).toBe((two.children[0] as Mesh).geometry);
  });

  test('a failed file is tried again by the next node', async () => {
    const load = jest
      .spyOn(GLTFLoader.prototype, 'loadAsync')
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => ({ scene: template() }) as unknown as GLTF);
    const source = '/assets/b.glb' as unknown as number;
    await expect(loadModelTemplate(source)).rejects.toThrow('offline');
    // The failed entry is already gone here: the loader's own catch handler was attached before
    // the test's and runs first.
    await expect(loadModelTemplate(source)).resolves.toBeInstanceOf(Group);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['an empty address', ''],
    ['an object without uri', {}],
    ['nothing', undefined],
  ])('%s has no address and fails the load without throwing', async (_name, source) => {
    expect(modelUrl(source as never)).toBeUndefined();
    // The call must return a rejected promise; a synchronous throw would escape before expect
    // could see it.
    await expect(loadModelTemplate(source as never)).rejects.toThrow();
  });
});
