// The phone's look of a glTF model: with HDR off, as the app runs, the AR
// library draws glTF materials with the Blinn model. Base colour is the diffuse
// colour, specular highlights use the default shininess 2.0, light intensities
// are divided by 1000, emission is added; metallic and roughness are ignored,
// and nothing is tone mapped. The highlight's colour is the surface's specular
// colour, which the library's shader starts at black and only a specular
// texture sets: the lamps have none, so on the phone they show no highlight.
import {
  Color,
  DoubleSide,
  FrontSide,
  type Material,
  type Mesh,
  MeshStandardMaterial,
  type Object3D,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
} from 'three';

import { LIGHT_UNITS_PER_THREE } from './lightUnits';

/** The library's default shininess of a material. */
export const PHONE_SHININESS = 2;
/** The surface's specular colour without a specular texture. */
export const PHONE_SPECULAR_COLOUR: readonly [number, number, number] = [0, 0, 0];
/** The library divides its light intensities by this. */
export const PHONE_LIGHT_DIVISOR = 1000;

const VERTEX = /* glsl */ `
varying vec3 vNormal;
varying vec3 vViewPosition;
void main() {
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  vViewPosition = -mvPosition.xyz;
  vNormal = normalize(normalMatrix * normal);
  gl_Position = projectionMatrix * mvPosition;
}
`;

const FRAGMENT = /* glsl */ `
#include <common>
#include <lights_pars_begin>
uniform vec3 diffuse;
uniform vec3 emissive;
uniform vec3 specular;
uniform float opacity;
uniform float shininess;
uniform float lightScale;
varying vec3 vNormal;
varying vec3 vViewPosition;
void main() {
  vec3 n = normalize(vNormal);
  if (!gl_FrontFacing) n = -n;
  vec3 v = normalize(vViewPosition);
  vec3 colour = ambientLightColor * lightScale * diffuse;
  #if NUM_DIR_LIGHTS > 0
  for (int i = 0; i < NUM_DIR_LIGHTS; i++) {
    vec3 l = directionalLights[i].direction;
    vec3 light = directionalLights[i].color * lightScale;
    float lambert = max(dot(n, l), 0.0);
    float highlight = lambert > 0.0 ? pow(max(dot(n, normalize(l + v)), 0.0), shininess) : 0.0;
    colour += light * (diffuse * lambert + specular * highlight);
  }
  #endif
  gl_FragColor = vec4(colour + emissive, opacity);
  #include <colorspace_fragment>
}
`;

/** The phone's Blinn material for one glTF material; a material of another kind is kept. */
export function phoneMaterialOf(source: Material): Material {
  if (!(source instanceof MeshStandardMaterial)) return source;
  const uniforms = UniformsUtils.merge([
    UniformsLib.lights,
    {
      diffuse: { value: new Color() },
      emissive: { value: new Color() },
      specular: { value: new Color(...PHONE_SPECULAR_COLOUR) },
      opacity: { value: 1 },
      shininess: { value: PHONE_SHININESS },
      // three's light intensities are the phone's divided by LIGHT_UNITS_PER_THREE.
      lightScale: { value: LIGHT_UNITS_PER_THREE / PHONE_LIGHT_DIVISOR },
    },
  ]);
  (uniforms.diffuse!.value as Color).copy(source.color);
  (uniforms.emissive!.value as Color)
    .copy(source.emissive)
    .multiplyScalar(source.emissiveIntensity);
  uniforms.opacity!.value = source.opacity;
  const material = new ShaderMaterial({
    name: source.name,
    uniforms,
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    lights: true,
    transparent: source.transparent,
    side: source.side === DoubleSide ? DoubleSide : FrontSide,
    depthWrite: source.depthWrite,
    alphaTest: source.alphaTest,
  });
  return material;
}

/** Gives every mesh of a loaded model the phone's look; one new material per source material. */
export function applyPhoneLook(model: Object3D): void {
  const converted = new Map<Material, Material>();
  const convert = (material: Material) => {
    let phone = converted.get(material);
    if (phone === undefined) {
      phone = phoneMaterialOf(material);
      converted.set(material, phone);
      if (phone !== material) material.dispose();
    }
    return phone;
  };
  model.traverse((object) => {
    const mesh = object as Mesh;
    if (!(mesh as { isMesh?: boolean }).isMesh) return;
    mesh.material = Array.isArray(mesh.material)
      ? mesh.material.map(convert)
      : convert(mesh.material);
  });
}
