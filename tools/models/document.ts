import { Document, VertexLayout, WebIO } from '@gltf-transform/core';

import type { MaterialBatch } from './finish';
import { MATERIALS, type MaterialName, type MaterialSpec } from './materials';

/** One node, one mesh, one indexed triangle primitive per material. */
export function buildDocument(name: string, batches: readonly MaterialBatch[]): Document {
  const document = new Document();
  const buffer = document.createBuffer();
  const mesh = document.createMesh(name);
  for (const batch of batches) {
    const finish: MaterialSpec | undefined = MATERIALS[batch.material as MaterialName];
    if (!finish) throw new Error(`Unknown material ${batch.material}`);
    const material = document
      .createMaterial(batch.material)
      .setBaseColorFactor([...finish.baseColor])
      .setMetallicFactor(finish.metallic)
      .setRoughnessFactor(finish.roughness)
      .setEmissiveFactor(finish.emissive ? [...finish.emissive] : [0, 0, 0])
      // The phone's loader ignores doubleSided and culls every back face; so does every renderer here.
      .setDoubleSided(false);
    const position = document
      .createAccessor()
      .setType('VEC3')
      .setArray(batch.positions)
      .setBuffer(buffer);
    const normal = document
      .createAccessor()
      .setType('VEC3')
      .setArray(batch.normals)
      .setBuffer(buffer);
    const indices = document
      .createAccessor()
      .setType('SCALAR')
      .setArray(batch.indices)
      .setBuffer(buffer);
    mesh.addPrimitive(
      document
        .createPrimitive()
        .setAttribute('POSITION', position)
        .setAttribute('NORMAL', normal)
        .setIndices(indices)
        .setMaterial(material),
    );
  }
  const node = document.createNode(name).setMesh(mesh);
  const scene = document.createScene(name).addChild(node);
  document.getRoot().setDefaultScene(scene);
  return document;
}

export function writeGlb(document: Document): Promise<Uint8Array> {
  // WebIO: the same GLB writer as NodeIO, without its file-system set-up (which Jest cannot load).
  // One buffer view per attribute: the plainest layout, which every loader reads.
  return new WebIO().setVertexLayout(VertexLayout.SEPARATE).writeBinary(document);
}
