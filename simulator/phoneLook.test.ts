/** @jest-environment node */
import {
  Color,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  ShaderMaterial,
  SphereGeometry,
} from 'three';

import { LIGHT_UNITS_PER_THREE } from './lightUnits';
import { applyPhoneLook, phoneMaterialOf, PHONE_SHININESS } from './phoneLook';

describe('the phone look of glTF materials', () => {
  test('base colour is the diffuse colour, emission is added; metal and roughness play no part', () => {
    // Only metalness and roughness vary between calls, so any difference between two results would
    // have to come from them.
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
    // Emission is multiplied by its intensity on the way in: 0.2 × 0.5 = 0.1 and 0.1 × 0.5 = 0.05.
    expect(shiny.uniforms.emissive!.value.toArray()).toEqual([0.1, 0.05, 0]);
    expect(shiny.uniforms.shininess!.value).toBe(PHONE_SHININESS);
    // three's lights carry the phone's intensity / 400; the phone lights with intensity / 1000.
    expect(shiny.uniforms.lightScale!.value * (1000 / LIGHT_UNITS_PER_THREE)).toBeCloseTo(1, 12);
    // The source's opacity of 0.8 travels in the uniform, which the fragment shader writes as
    // alpha; the material's own `opacity` is not set and keeps three's default of 1.
    expect([shiny.transparent, shiny.opacity, shiny.uniforms.opacity!.value, shiny.side]).toEqual([
      true,
      1,
      0.8,
      DoubleSide,
    ]);
    // Each uniform's value is turned into text, so the two materials are compared by content
    // although they hold separate uniform objects.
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
    // Nesting `c` under `a` checks that meshes below another mesh are reached too, and its
    // material array checks that entries are converted one by one in their order.
    a.add(c);
    applyPhoneLook(model);
    expect(a.material).toBeInstanceOf(ShaderMaterial);
    // Identity matters here: the map from source to converted material must hand `b` the very
    // object that `a` got, not an equal copy.
    expect(b.material).toBe(a.material);
    expect(c.material).toEqual([a.material, plain]);
  });
});
