/** @jest-environment node */
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  DoubleSide,
  FrontSide,
  Group,
  IcosahedronGeometry,
  Matrix3,
  type Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
} from 'three';

import { LIGHT_UNITS_PER_THREE } from './lightUnits';
import {
  applyBatchedPhoneLook,
  applyPhoneLook,
  PHONE_MODEL_RENDER_ORDER,
  phoneMaterialOf,
  PHONE_SHININESS,
} from './phoneLook';

describe('the phone look of glTF materials', () => {
  // The two materials take opposite extremes, metalness 1 with roughness 0 and metalness 0 with
  // roughness 1, so a uniform that depended on either value would differ between them.
  test('base colour is the diffuse colour, emission is added; metal and roughness play no part', () => {
    const gold = (metalness: number, roughness: number) =>
      phoneMaterialOf(
        new MeshStandardMaterial({
          color: new Color(1, 0.7, 0.2),
          emissive: new Color(0.2, 0.1, 0),
          emissiveIntensity: 0.5,
          metalness,
          roughness,
          opacity: 0.8,
          transparent: true,
          side: DoubleSide,
        }),
      ) as ShaderMaterial;
    const shiny = gold(1, 0);
    const dull = gold(0, 1);
    expect(shiny).toBeInstanceOf(ShaderMaterial);
    expect(shiny.lights).toBe(true);
    expect(shiny.uniforms.diffuse!.value.toArray()).toEqual([1, 0.7, 0.2]);
    // The intensity is folded into the colour: (0.2, 0.1, 0) × 0.5 gives (0.1, 0.05, 0). Halving
    // is exact in floating point, so strict equality holds.
    expect(shiny.uniforms.emissive!.value.toArray()).toEqual([0.1, 0.05, 0]);
    expect(shiny.uniforms.shininess!.value).toBe(PHONE_SHININESS);
    // three's lights carry the phone's intensity / 400; the phone lights with intensity / 1000.
    expect(shiny.uniforms.lightScale!.value * (1000 / LIGHT_UNITS_PER_THREE)).toBeCloseTo(1, 12);
    // Double-sided in the file, one-sided on the phone.
    expect([shiny.transparent, shiny.opacity, shiny.uniforms.opacity!.value, shiny.side]).toEqual([
      true,
      1,
      0.8,
      FrontSide,
    ]);
    // Each uniform's value becomes JSON text, so two separately built materials compare by uniform
    // name and content, not by object identity.
    const values = (m: ShaderMaterial) =>
      Object.fromEntries(Object.entries(m.uniforms).map(([k, u]) => [k, JSON.stringify(u.value)]));
    expect(values(dull)).toEqual(values(shiny));
    // Not tone mapped: the fragment shader never includes three's tone mapping.
    expect(shiny.fragmentShader).not.toContain('tonemapping');
  });

  test('a model keeps one phone material per source material; other materials stay', () => {
    const shared = new MeshStandardMaterial({ color: 'red' });
    const plain = new MeshBasicMaterial();
    const model = new Group();
    const geometry = new SphereGeometry();
    const a = new Mesh(geometry, shared);
    const b = new Mesh(geometry, shared);
    const c = new Mesh(geometry, [shared, plain]);
    model.add(a, b);
    // Nesting c under a mesh, not the group, means the conversion has to reach deeper than the
    // model's direct children.
    a.add(c);
    applyPhoneLook(model);
    expect(a.material).toBeInstanceOf(ShaderMaterial);
    // Identity matters here: one source material shared by two meshes must give one converted
    // material, not two equal ones.
    expect(b.material).toBe(a.material);
    // In a material array each slot is handled by itself and keeps its position, because geometry
    // groups refer to materials by index.
    expect(c.material).toEqual([a.material, plain]);
  });
});

// Source meshes and the merged mesh are both reduced to lists of triangle strings. The lists are
// ordered, so comparing them checks positions, normals, colours and drawing order at once.
describe('a whole model in the phone look, merged', () => {
  const standard = (hex: string, glow: number, doubleSided = false) =>
    new MeshStandardMaterial({
      color: new Color(hex),
      emissive: new Color(glow, glow / 2, 0),
      emissiveIntensity: 0.5,
      side: doubleSided ? DoubleSide : FrontSide,
    });

  // Five decimals hide the small rounding differences between transforming a vertex directly and
  // reading it back from merged buffers.
  const text = (values: readonly number[]) => values.map((v) => v.toFixed(5)).join(',');

  // Every triangle as its corners in the model's space, with normals, and its colours.
  function triangles(
    geometry: BufferGeometry,
    matrix: Matrix4,
    colours: (i: number) => string,
  ): string[] {
    const p = geometry.getAttribute('position');
    const n = geometry.getAttribute('normal');
    // Normals need the inverse transpose of the model matrix to stay perpendicular to their
    // surface under uneven scaling.
    const normalMatrix = new Matrix3().getNormalMatrix(matrix);
    const index = geometry.getIndex();
    const at = (k: number) => (index === null ? k : index.getX(k));
    const corner = (i: number) =>
      `${text(new Vector3().fromBufferAttribute(p, i).applyMatrix4(matrix).toArray())}` +
      `/${text(new Vector3().fromBufferAttribute(n, i).applyMatrix3(normalMatrix).normalize().toArray())}`;
    const out: string[] = [];
    // Without an index, every three consecutive vertices form a triangle: the icosahedron's 60
    // vertices give 20.
    for (let k = 0; k < (index?.count ?? p.count); k += 3) {
      const [a, b, c] = [at(k), at(k + 1), at(k + 2)];
      // The first corner's colour stands for the whole triangle, since a source mesh has a single
      // colour throughout.
      out.push(`${corner(a)} ${corner(b)} ${corner(c)} ${colours(a)}`);
    }
    return out;
  }

  const drawn = (mesh: Mesh) => {
    const m = mesh.material as MeshStandardMaterial;
    // multiplyScalar changes its colour in place, so the clone keeps the source material intact
    // for the merge that follows.
    const colour = `${text(m.color.toArray())}|${text(m.emissive.clone().multiplyScalar(m.emissiveIntensity).toArray())}`;
    return triangles(mesh.geometry, mesh.matrixWorld, () => colour);
  };

  // The merged mesh carries its colours per vertex, with emission already multiplied by intensity,
  // which is why drawn multiplies it too.
  const mergedDrawn = (mesh: Mesh) => {
    const d = mesh.geometry.getAttribute('phoneDiffuse');
    const e = mesh.geometry.getAttribute('phoneEmissive');
    const colours = (i: number) =>
      `${text([d.getX(i), d.getY(i), d.getZ(i)])}|${text([e.getX(i), e.getY(i), e.getZ(i)])}`;
    return triangles(mesh.geometry, mesh.matrixWorld, colours);
  };

  // The phone's loader ignores doubleSided: a part that the file marks two-sided is culled
  // from behind there, so it is merged with the rest into the one one-sided draw.
  test('one one-sided draw, the same triangles in the same colours, drawn before the room', () => {
    const root = new Group();
    const node = new Group();
    // The node's shift and turn make the test fail if merging ignores a parent's transform.
    node.position.set(0.1, 0.2, 0);
    node.rotation.set(0, 0.5, 0.2);
    // Unindexed, as some files are.
    const frame = new Mesh(new IcosahedronGeometry(1), standard('#c08030', 0.2));
    const glass = new Mesh(new SphereGeometry(0.3, 6, 4), standard('#802000', 0.9));
    glass.position.set(0, 0.5, 0);
    const lattice = new Mesh(new SphereGeometry(0.6, 8, 6), standard('#c08030', 0.2, true));
    const veil = new Mesh(new BoxGeometry(), standard('#ffffff', 0));
    (veil.material as MeshStandardMaterial).transparent = true;
    (veil.material as MeshStandardMaterial).side = DoubleSide;
    const label = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    // Frame, glass and lattice have radii 1, 0.3 and 0.6, so the order they are added in differs
    // from the expected large-to-small order.
    node.add(frame, glass, lattice, veil, label);
    root.add(node);
    // drawn reads matrixWorld, which is stale until updated. The expected list must also be built
    // before the merge detaches these meshes.
    root.updateWorldMatrix(true, true);
    // Larger parts first, so that what they hide is not shaded.
    const expected = [...drawn(frame), ...drawn(lattice), ...drawn(glass)];

    applyBatchedPhoneLook(root);
    // The merged mesh is new to the tree, so its world matrix needs computing before mergedDrawn
    // uses it.
    root.updateWorldMatrix(true, true);
    const merged = root.children.filter((c) => c.name.startsWith('phoneLook')) as Mesh[];
    expect(merged).toHaveLength(1);
    const [mesh] = merged as [Mesh];
    expect(mergedDrawn(mesh)).toEqual(expected);
    const material = mesh.material as ShaderMaterial;
    expect([material.side, mesh.renderOrder]).toEqual([FrontSide, PHONE_MODEL_RENDER_ORDER]);
    // A black specular colour adds exactly nothing, so no highlight is computed.
    expect(material.defines).toEqual({ PER_VERTEX_COLOURS: '' });
    expect(material.lights).toBe(true);
    // Parts that a merged draw cannot carry stay, each in its own phone material.
    expect([frame.parent, glass.parent, lattice.parent]).toEqual([null, null, null]);
    // The veil stays separate for its transparency, the label for its unlit material.
    expect([veil.parent, label.parent]).toEqual([node, node]);
    expect(veil.material).toBeInstanceOf(ShaderMaterial);
    expect((veil.material as unknown as ShaderMaterial).transparent).toBe(true);
    expect((veil.material as unknown as ShaderMaterial).side).toBe(FrontSide);
    expect(label.material).toBeInstanceOf(MeshBasicMaterial);
  });
});
