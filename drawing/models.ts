// Loads the packaged GLB models once per file and hands each model node its own
// copy, so four placed lamps parse their file once. Models wear the phone's look.
import { Asset } from 'expo-asset';
import type { Material, Mesh, Object3D, Texture } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { clone } from 'three/examples/jsm/utils/SkeletonUtils.js';

import type { ModelSource } from '../catalogue';
import { applyBatchedPhoneLook } from './phoneLook';

const templates = new Map<string, Promise<Object3D>>();
const loadedTemplates = new Set<Object3D>();
let loader: GLTFLoader | undefined;

/** The address of a packaged model: the bundler gives a number (asset registry) or a URL. */
export function modelUrl(source: ModelSource | string | { uri?: unknown }): string | undefined {
  if (typeof source === 'string') return source.length > 0 ? source : undefined;
  if (typeof source === 'object' && source !== null) {
    return typeof source.uri === 'string' && source.uri.length > 0 ? source.uri : undefined;
  }
  if (typeof source !== 'number') return undefined;
  try {
    const uri = Asset.fromModule(source).uri;
    return typeof uri === 'string' && uri.length > 0 ? uri : undefined;
  } catch {
    return undefined;
  }
}

export function loadModelTemplate(source: ModelSource): Promise<Object3D> {
  const url = modelUrl(source);
  if (url === undefined) return Promise.reject(new Error('unknown model source'));
  let template = templates.get(url);
  if (template === undefined) {
    loader ??= new GLTFLoader();
    const gltfLoader = loader;
    // Drawn as the phone draws it: Blinn shading with HDR off.
    template = gltfLoader.loadAsync(url).then((gltf) => {
      applyBatchedPhoneLook(gltf.scene);
      loadedTemplates.add(gltf.scene);
      return gltf.scene;
    });
    templates.set(url, template);
    // A failed load may be retried by a later node.
    template.catch(() => {
      if (templates.get(url) === template) templates.delete(url);
    });
  }
  return template;
}

/** A node's own copy: shares geometry and materials with the template. */
export function cloneModel(template: Object3D): Object3D {
  return clone(template);
}

/**
 * Lets a closed view's renderer go: every renderer that drew a model hangs
 * dispose listeners on the geometry, materials and textures that the copies share
 * with their template. The parsed files stay; a later view uploads them again.
 */
export function releaseModelResources(): void {
  for (const template of loadedTemplates) {
    template.traverse((object) => {
      const mesh = object as Partial<Mesh>;
      mesh.geometry?.dispose();
      const materials: Material[] = Array.isArray(mesh.material)
        ? mesh.material
        : mesh.material
          ? [mesh.material]
          : [];
      for (const material of materials) {
        for (const value of Object.values(material)) {
          if ((value as Partial<Texture> | null)?.isTexture === true) (value as Texture).dispose();
        }
        material.dispose();
      }
    });
  }
}

/** How many files have been (or are being) parsed; for the benchmark. */
export function loadedModelCount(): number {
  return templates.size;
}
