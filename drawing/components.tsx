// The AR framework's scene components drawn with three.js, as the phone draws them: nodes,
// models, lines, lights and named materials, for every browser view (the simulator's canvas
// and the WebXR session's). The platform's view gives them its materials and anchors.
/* eslint-disable react/no-unknown-property -- three.js elements take three.js props */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Euler,
  Quaternion,
  Vector3,
  type Group,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhongMaterial,
  MeshStandardMaterial,
  type Material,
  type Object3D,
} from 'three';

import type {
  ARAmbientLightProps,
  ARDirectionalLightProps,
  ARModelProps,
  ARNodeProps,
  ARPolylineProps,
  MaterialDefinition,
} from '../ar/types';
import type { Vec3 } from '../records';
import { DEG_TO_RAD, RAD_TO_DEG } from '../ar/rotation';
import { LIGHT_UNITS_PER_THREE } from './lightUnits';
import { loadModelTemplate, cloneModel } from './models';

export { LIGHT_UNITS_PER_THREE } from './lightUnits';

/** The groups of the model nodes in the scene now (the benchmark hides and shows them). */
export const modelNodeGroups = new Set<Group>();

/**
 * What a platform's view gives the drawing: the view's own materials (disposed with
 * it), how a model node's load callbacks run, and anchors for the scene's direct
 * children where the platform gives them, as the AR library does.
 */
export interface DrawingContextValue {
  readonly materials: MaterialCache;
  /** Runs a model node's load callback; a recorder marks the statuses it sends. */
  readonly runModelCallback?: (callback: () => void) => void;
  /** Gives a direct child of the scene an anchor; returns its release. */
  readonly addSceneNode?: (node: SceneNodePose) => () => void;
}

/** A scene node's world pose, read when its platform reports its anchor. */
export interface SceneNodePose {
  pose(): { position: Vec3; rotation: Vec3 };
  /** The node's own group, for a platform that draws it where its anchor is now. */
  readonly object: Object3D;
  /** True while a model node is drawn under it (a lamp, not the reticle). */
  holdsModel(): boolean;
}

/** True when one of the model nodes in the scene now lies under `object`. */
function holdsModelNode(object: Object3D): boolean {
  for (const group of modelNodeGroups) {
    for (let at: Object3D | null = group; at !== null; at = at.parent) {
      if (at === object) return true;
    }
  }
  return false;
}

export const DrawingContext = createContext<DrawingContextValue | undefined>(undefined);

/** True for the children of the scene itself, which the library gives anchors. */
export const DirectSceneChild = createContext(false);

function finiteOr(list: readonly number[] | undefined, i: number, fallback: number): number {
  const v = list?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function applyTransform(
  object: Object3D,
  position: readonly number[] | undefined,
  rotation: readonly number[] | undefined,
  scale: readonly number[] | undefined,
): void {
  object.position.set(finiteOr(position, 0, 0), finiteOr(position, 1, 0), finiteOr(position, 2, 0));
  // The library turns a node by Rz·Ry·Rx (about X first): three.js's 'ZYX' order.
  object.rotation.set(
    finiteOr(rotation, 0, 0) * DEG_TO_RAD,
    finiteOr(rotation, 1, 0) * DEG_TO_RAD,
    finiteOr(rotation, 2, 0) * DEG_TO_RAD,
    'ZYX',
  );
  object.scale.set(finiteOr(scale, 0, 1), finiteOr(scale, 1, 1), finiteOr(scale, 2, 1));
}

const worldPosition = new Vector3();
const worldQuaternion = new Quaternion();
const worldScale = new Vector3();
const worldEuler = new Euler();

/** A group's world pose, rotation in the app's order (Rx·Ry·Rz, three.js's 'XYZ'). */
function worldPoseOf(group: Group): { position: Vec3; rotation: Vec3 } {
  group.updateWorldMatrix(true, false);
  group.matrixWorld.decompose(worldPosition, worldQuaternion, worldScale);
  worldEuler.setFromQuaternion(worldQuaternion, 'XYZ');
  return {
    position: [worldPosition.x, worldPosition.y, worldPosition.z],
    rotation: [worldEuler.x * RAD_TO_DEG, worldEuler.y * RAD_TO_DEG, worldEuler.z * RAD_TO_DEG],
  };
}

export function ARNode({ position, rotation, scale, children }: ARNodeProps) {
  const ref = useRef<Group>(null);
  const direct = useContext(DirectSceneChild);
  const addSceneNode = useContext(DrawingContext)?.addSceneNode;
  useLayoutEffect(() => {
    if (ref.current !== null) applyTransform(ref.current, position, rotation, scale);
  }, [position, rotation, scale]);
  useEffect(() => {
    const group = ref.current;
    if (!direct || addSceneNode === undefined || group === null) return undefined;
    // Each mount is a new anchor, as on the phone.
    return addSceneNode({
      pose: () => worldPoseOf(group),
      object: group,
      holdsModel: () => holdsModelNode(group),
    });
  }, [direct, addSceneNode]);
  return (
    <group ref={ref}>
      <DirectSceneChild.Provider value={false}>{children}</DirectSceneChild.Provider>
    </group>
  );
}

// Named materials: definitions kept by name for the whole page; the three.js
// materials made from them belong to one view, because the renderer that draws
// them hangs its dispose listeners (and so itself) on each one.
const definitions = new Map<string, MaterialDefinition>();
const FALLBACK: MaterialDefinition = { diffuseColor: '#ffffff', lightingModel: 'Constant' };

export function registerMaterials(materials: Readonly<Record<string, MaterialDefinition>>): void {
  for (const [name, definition] of Object.entries(materials)) definitions.set(name, definition);
}

/** One view's materials, made per name and opacity; dispose() lets its renderer go. */
export interface MaterialCache {
  get(name: string, opacity: number): Material;
  dispose(): void;
}

export function createMaterialCache(): MaterialCache {
  const made = new Map<string, { definition: MaterialDefinition; material: Material }>();
  return {
    get(name, opacity) {
      const alpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
      const key = `${name}|${alpha}`;
      const definition = definitions.get(name) ?? FALLBACK;
      const cached = made.get(key);
      // A name registered again gets a new material.
      if (cached !== undefined && cached.definition === definition) return cached.material;
      cached?.material.dispose();
      const material = makeMaterial(definition, alpha);
      made.set(key, { definition, material });
      return material;
    },
    dispose() {
      for (const { material } of made.values()) material.dispose();
      made.clear();
    },
  };
}

function colourOf(text: string): Color {
  const colour = new Color();
  try {
    colour.set(text);
  } catch {
    colour.set('#ffffff');
  }
  return colour;
}

function makeMaterial(definition: MaterialDefinition, alpha: number): Material {
  const common = {
    color: colourOf(definition.diffuseColor),
    transparent: alpha < 1,
    opacity: alpha,
    depthTest: definition.readsFromDepthBuffer !== false,
    depthWrite: definition.writesToDepthBuffer !== false && alpha >= 1,
    side: DoubleSide,
  };
  switch (definition.lightingModel) {
    case 'Constant':
      // Unlit colours stay exactly as given: no tone mapping.
      return new MeshBasicMaterial({ ...common, toneMapped: false });
    case 'Lambert':
      return new MeshLambertMaterial(common);
    case 'Blinn':
    case 'Phong':
      return new MeshPhongMaterial(common);
    default:
      return new MeshStandardMaterial({ ...common, roughness: 0.6 });
  }
}

// Lines drawn outside a simulator view (component tests) share one cache.
const looseMaterials = createMaterialCache();

export function materialFor(name: string, opacity: number, cache = looseMaterials): Material {
  return cache.get(name, opacity);
}

/**
 * A flat ribbon of the given width along the points, lying in the plane of the
 * points and the local Z axis' normal (the app draws its lines in local XY).
 */
export function ribbonGeometry(points: readonly Vec3[], thickness: number): BufferGeometry {
  const geometry = new BufferGeometry();
  const valid = points.filter(
    (p) => Array.isArray(p) && p.length >= 3 && p.every((v) => Number.isFinite(v)),
  );
  const half = Number.isFinite(thickness) && thickness > 0 ? thickness / 2 : 0;
  if (valid.length < 2 || half === 0) return geometry;
  const n = valid.length;
  const first = valid[0]!;
  const last = valid[n - 1]!;
  const closed = first[0] === last[0] && first[1] === last[1] && first[2] === last[2] && n > 2;
  const positions = new Float32Array(n * 2 * 3);
  for (let i = 0; i < n; i += 1) {
    const prev = i > 0 ? valid[i - 1]! : closed ? valid[n - 2]! : valid[i]!;
    const next = i < n - 1 ? valid[i + 1]! : closed ? valid[1]! : valid[i]!;
    let tx = next[0] - prev[0];
    let ty = next[1] - prev[1];
    let tz = next[2] - prev[2];
    const tl = Math.hypot(tx, ty, tz) || 1;
    tx /= tl;
    ty /= tl;
    tz /= tl;
    // Side = tangent × Z; a tangent along Z takes tangent × Y instead.
    let sx = ty;
    let sy = -tx;
    let sz = 0;
    if (Math.hypot(sx, sy) < 1e-6) {
      sx = -tz;
      sy = 0;
      sz = tx;
    }
    const sl = Math.hypot(sx, sy, sz) || 1;
    const p = valid[i]!;
    for (let side = 0; side < 2; side += 1) {
      const k = ((side === 0 ? 1 : -1) * half) / sl;
      const o = (i * 2 + side) * 3;
      positions[o] = p[0] + sx * k;
      positions[o + 1] = p[1] + sy * k;
      positions[o + 2] = p[2] + sz * k;
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < n - 1; i += 1) {
    const a = i * 2;
    indices.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
  }
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(indices);
  geometry.computeVertexNormals();
  return geometry;
}

export function ARPolyline({ points, thickness, opacity = 1, material }: ARPolylineProps) {
  const context = useContext(DrawingContext);
  const geometry = useMemo(() => ribbonGeometry(points, thickness), [points, thickness]);
  useEffect(() => () => geometry.dispose(), [geometry]);
  const resolved = materialFor(material, opacity, context?.materials);
  // Lines drawn without depth testing go over the room.
  const order = resolved.depthTest ? 0 : 10;
  return <mesh geometry={geometry} material={resolved} renderOrder={order} />;
}

export function ARAmbientLight({ color, intensity }: ARAmbientLightProps) {
  const value = Number.isFinite(intensity) ? intensity / LIGHT_UNITS_PER_THREE : 0;
  return <ambientLight color={colourOf(color)} intensity={value} />;
}

// A directional light shades by its direction alone and casts no shadow here: any distance
// serves, and 5 m sets it outside the room, as the sun it stands for.
const LIGHT_DISTANCE = 5;

export function ARDirectionalLight({ color, intensity, direction }: ARDirectionalLightProps) {
  const value = Number.isFinite(intensity) ? intensity / LIGHT_UNITS_PER_THREE : 0;
  const dx = finiteOr(direction, 0, 0);
  const dy = finiteOr(direction, 1, -1);
  const dz = finiteOr(direction, 2, 0);
  const length = Math.hypot(dx, dy, dz) || 1;
  // three.js lights shine from their position towards the target at the origin.
  const position = useMemo<[number, number, number]>(
    () => [
      (-dx / length) * LIGHT_DISTANCE,
      (-dy / length) * LIGHT_DISTANCE,
      (-dz / length) * LIGHT_DISTANCE,
    ],
    [dx, dy, dz, length],
  );
  return <directionalLight color={colourOf(color)} intensity={value} position={position} />;
}

export function ARModel({
  source,
  position,
  rotation,
  scale,
  onLoadStart,
  onLoadEnd,
  onError,
}: ARModelProps) {
  const runModelCallback = useContext(DrawingContext)?.runModelCallback;
  const ref = useRef<Group>(null);
  const callbacks = useRef({ onLoadStart, onLoadEnd, onError });
  useLayoutEffect(() => {
    callbacks.current = { onLoadStart, onLoadEnd, onError };
  });
  useLayoutEffect(() => {
    if (ref.current !== null) applyTransform(ref.current, position, rotation, scale);
  }, [position, rotation, scale]);

  useEffect(() => {
    const group = ref.current;
    if (group === null) return undefined;
    let live = true;
    let model: Object3D | undefined;
    modelNodeGroups.add(group);
    const run = (pick: (c: typeof callbacks.current) => (() => void) | undefined) => {
      const callback = pick(callbacks.current);
      if (callback === undefined) return;
      if (runModelCallback !== undefined) runModelCallback(callback);
      else callback();
    };
    run((c) => c.onLoadStart);
    loadModelTemplate(source).then(
      (template) => {
        if (!live) return;
        model = cloneModel(template);
        group.add(model);
        run((c) => c.onLoadEnd);
      },
      () => {
        if (live) run((c) => c.onError);
      },
    );
    return () => {
      live = false;
      modelNodeGroups.delete(group);
      if (model !== undefined) group.remove(model);
    };
  }, [source, runModelCallback]);

  return <group ref={ref} />;
}
