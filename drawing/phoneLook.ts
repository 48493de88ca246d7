// The phone's look of a glTF model: with HDR off, as the app runs, the AR
// library draws glTF materials with the Blinn model. Base colour is the diffuse
// colour, specular highlights use the default shininess 2.0, light intensities
// are divided by 1000, emission is added; metallic and roughness are ignored,
// and nothing is tone mapped. The highlight's colour is the surface's specular
// colour, which the library's shader starts at black and only a specular
// texture sets: the lamps have none, so on the phone they show no highlight.
// The library's loader ignores a material's doubleSided: every face is culled
// from behind, so every material here is drawn one-sided too.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  FrontSide,
  type Material,
  Matrix3,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  Vector3,
} from 'three';

import { LIGHT_UNITS_PER_THREE } from './lightUnits';

/** The library's default shininess of a material. */
export const PHONE_SHININESS = 2;
/** The surface's specular colour without a specular texture. */
export const PHONE_SPECULAR_COLOUR: readonly [number, number, number] = [0, 0, 0];
/** The library divides its light intensities by this. */
export const PHONE_LIGHT_DIVISOR = 1000;

// PER_VERTEX_COLOURS: the colours come with each vertex (a whole model merged into one
// draw) rather than from the material. HIGHLIGHT: the specular term, which a black
// specular colour turns to exactly zero, so it is only compiled for another colour.
const VERTEX = /* glsl */ `
varying vec3 vNormal;
#ifdef HIGHLIGHT
varying vec3 vViewPosition;
#endif
#ifdef PER_VERTEX_COLOURS
attribute vec3 phoneDiffuse;
attribute vec3 phoneEmissive;
flat varying vec3 vDiffuse;
flat varying vec3 vEmissive;
#endif
void main() {
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  #ifdef HIGHLIGHT
  vViewPosition = -mvPosition.xyz;
  #endif
  #ifdef PER_VERTEX_COLOURS
  vDiffuse = phoneDiffuse;
  vEmissive = phoneEmissive;
  #endif
  vNormal = normalize(normalMatrix * normal);
  gl_Position = projectionMatrix * mvPosition;
}
`;

const FRAGMENT = /* glsl */ `
#include <common>
#include <lights_pars_begin>
#ifdef PER_VERTEX_COLOURS
flat varying vec3 vDiffuse;
flat varying vec3 vEmissive;
#define DIFFUSE vDiffuse
#define EMISSIVE vEmissive
#else
uniform vec3 diffuse;
uniform vec3 emissive;
#define DIFFUSE diffuse
#define EMISSIVE emissive
#endif
uniform vec3 specular;
uniform float opacity;
uniform float shininess;
uniform float lightScale;
varying vec3 vNormal;
#ifdef HIGHLIGHT
varying vec3 vViewPosition;
#endif
void main() {
  vec3 n = normalize(vNormal);
  vec3 colour = ambientLightColor * lightScale * DIFFUSE;
  #if NUM_DIR_LIGHTS > 0
  #ifdef HIGHLIGHT
  vec3 v = normalize(vViewPosition);
  #endif
  for (int i = 0; i < NUM_DIR_LIGHTS; i++) {
    vec3 l = directionalLights[i].direction;
    vec3 light = directionalLights[i].color * lightScale;
    float lambert = max(dot(n, l), 0.0);
    #ifdef HIGHLIGHT
    float highlight = lambert > 0.0 ? pow(max(dot(n, normalize(l + v)), 0.0), shininess) : 0.0;
    colour += light * (DIFFUSE * lambert + specular * highlight);
    #else
    colour += light * (DIFFUSE * lambert);
    #endif
  }
  #endif
  gl_FragColor = vec4(colour + EMISSIVE, opacity);
  #include <colorspace_fragment>
}
`;

const HAS_HIGHLIGHT = PHONE_SPECULAR_COLOUR.some((c) => c !== 0);

function phoneUniforms() {
  return UniformsUtils.merge([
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
}

function phoneDefines(perVertex: boolean): Record<string, string> {
  const defines: Record<string, string> = {};
  if (HAS_HIGHLIGHT) defines.HIGHLIGHT = '';
  if (perVertex) defines.PER_VERTEX_COLOURS = '';
  return defines;
}

/** The phone's Blinn material for one glTF material; a material of another kind is kept. */
export function phoneMaterialOf(source: Material): Material {
  if (!(source instanceof MeshStandardMaterial)) return source;
  const uniforms = phoneUniforms();
  (uniforms.diffuse!.value as Color).copy(source.color);
  (uniforms.emissive!.value as Color)
    .copy(source.emissive)
    .multiplyScalar(source.emissiveIntensity);
  uniforms.opacity!.value = source.opacity;
  const material = new ShaderMaterial({
    name: source.name,
    uniforms,
    defines: phoneDefines(false),
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    lights: true,
    transparent: source.transparent,
    side: FrontSide,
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

/**
 * Gives a loaded model the phone's look in one draw: the meshes of plain opaque materials
 * are merged into one one-sided mesh, their colours carried by the vertices; any other
 * mesh keeps its own phone material. The merged mesh is drawn before the room, so that
 * the room's pixels behind a lamp are rejected by the depth test instead of being shaded
 * and then covered.
 */
export function applyBatchedPhoneLook(model: Object3D): void {
  model.updateWorldMatrix(true, true);
  const toModel = new Matrix4().copy(model.matrixWorld).invert();
  const meshes: Mesh[] = [];
  model.traverse((object) => {
    const mesh = object as Mesh;
    if ((mesh as { isMesh?: boolean }).isMesh && mergeable(mesh)) meshes.push(mesh);
  });
  for (const mesh of meshes) mesh.removeFromParent();
  applyPhoneLook(model);
  if (meshes.length === 0) return;
  const merged = new Mesh(mergedGeometry(meshes, toModel), batchedMaterial());
  merged.name = BATCHED_NAME;
  merged.renderOrder = PHONE_MODEL_RENDER_ORDER;
  model.add(merged);
  for (const mesh of meshes) {
    mesh.geometry.dispose();
    (mesh.material as Material).dispose();
  }
}

/** The name of a model's merged mesh and of its material. */
const BATCHED_NAME = 'phoneLookFront';

/** Draw order of merged models: before everything at the default 0. */
export const PHONE_MODEL_RENDER_ORDER = -1;

function mergeable(mesh: Mesh): boolean {
  const material = mesh.material;
  if (!(material instanceof MeshStandardMaterial)) return false;
  if ((mesh as { isSkinnedMesh?: boolean }).isSkinnedMesh === true) return false;
  const geometry = mesh.geometry;
  return (
    !material.transparent &&
    material.opacity === 1 &&
    material.alphaTest === 0 &&
    material.map === null &&
    material.emissiveMap === null &&
    material.vertexColors === false &&
    geometry.getAttribute('position') !== undefined &&
    geometry.getAttribute('normal') !== undefined &&
    geometry.groups.length === 0 &&
    mesh.morphTargetInfluences === undefined
  );
}

/** Largest meshes first: outer shells before what they enclose, to spare shading hidden pixels. */
function mergedGeometry(meshes: readonly Mesh[], toModel: Matrix4): BufferGeometry {
  const ordered = meshes
    .map((mesh, order) => {
      mesh.geometry.computeBoundingSphere();
      return { mesh, order, size: mesh.geometry.boundingSphere?.radius ?? 0 };
    })
    .sort((a, b) => b.size - a.size || a.order - b.order);
  let vertices = 0;
  let corners = 0;
  for (const { mesh } of ordered) {
    const count = mesh.geometry.getAttribute('position').count;
    vertices += count;
    corners += mesh.geometry.index?.count ?? count;
  }
  const position = new Float32Array(vertices * 3);
  const normal = new Float32Array(vertices * 3);
  const diffuse = new Float32Array(vertices * 3);
  const emissive = new Float32Array(vertices * 3);
  const index = vertices > 65535 ? new Uint32Array(corners) : new Uint16Array(corners);
  const matrix = new Matrix4();
  const normalMatrix = new Matrix3();
  const v = new Vector3();
  let base = 0;
  let at = 0;
  for (const { mesh } of ordered) {
    const geometry = mesh.geometry;
    const material = mesh.material as MeshStandardMaterial;
    matrix.multiplyMatrices(toModel, mesh.matrixWorld);
    normalMatrix.getNormalMatrix(matrix);
    const p = geometry.getAttribute('position');
    const n = geometry.getAttribute('normal');
    const glow = material.emissive.clone().multiplyScalar(material.emissiveIntensity);
    for (let i = 0; i < p.count; i += 1) {
      const o = (base + i) * 3;
      v.fromBufferAttribute(p, i).applyMatrix4(matrix);
      position[o] = v.x;
      position[o + 1] = v.y;
      position[o + 2] = v.z;
      v.fromBufferAttribute(n, i).applyMatrix3(normalMatrix).normalize();
      normal[o] = v.x;
      normal[o + 1] = v.y;
      normal[o + 2] = v.z;
      diffuse[o] = material.color.r;
      diffuse[o + 1] = material.color.g;
      diffuse[o + 2] = material.color.b;
      emissive[o] = glow.r;
      emissive[o + 1] = glow.g;
      emissive[o + 2] = glow.b;
    }
    const source = geometry.index;
    const count = source?.count ?? p.count;
    for (let k = 0; k < count; k += 1) index[at + k] = base + (source ? source.getX(k) : k);
    at += count;
    base += p.count;
  }
  const merged = new BufferGeometry();
  merged.setAttribute('position', new BufferAttribute(position, 3));
  merged.setAttribute('normal', new BufferAttribute(normal, 3));
  merged.setAttribute('phoneDiffuse', new BufferAttribute(diffuse, 3));
  merged.setAttribute('phoneEmissive', new BufferAttribute(emissive, 3));
  merged.setIndex(new BufferAttribute(index, 1));
  merged.computeBoundingBox();
  merged.computeBoundingSphere();
  return merged;
}

function batchedMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    name: BATCHED_NAME,
    uniforms: phoneUniforms(),
    defines: phoneDefines(true),
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    lights: true,
    side: FrontSide,
  });
}
