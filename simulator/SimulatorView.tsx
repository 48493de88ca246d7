// The AR view in the browser: a WebGL canvas showing the virtual room in place of
// the camera image, running the simulated session and hosting the app's scene.
/* eslint-disable react/no-unknown-property -- three.js elements take three.js props */
import { Canvas, type RootState, useThree } from '@react-three/fiber';
import {
  Component,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Box3 } from 'three';

import type { ARViewProps } from '../ar/types';
import { PALETTE, withAlpha } from '../palette';
import type { Vec3 } from '../records';
import { createMaterialCache, DrawingContext, modelNodeGroups } from '../drawing/components';
import { CAMERA_VERTICAL_FOV, poseLookingAt } from './camera';
import { bindCameraInput, createCameraRig, type CameraRig } from './controls';
import { loadedModelCount, releaseModelResources } from '../drawing/models';
import { createSessionRecorder, type SessionRecorder } from './recorder';
import { SimulatorContext, type SimulatorContextValue } from './SimulatedScene';
import { ROOM } from './room';
import { buildRoomObject, type RoomObject } from './roomObject';
import { createSimulatedSession, type SimulatedSession } from './session';

/** Shown above and below the app's controls, out of their way. */
export const CONTROLS_HINT = 'Trascina per guardare · WASD/frecce per camminare · Q/E altezza';
export const WHEEL_AND_CLICK_HINT = 'Rotella avanti/indietro · Clic per posizionare';
export const RECORD_HINT = ' · R salva';
/** The same strips on a touch screen, which has no keys or wheel to speak of. */
export const TOUCH_CONTROLS_HINT = 'Un dito per guardare · Due dita per camminare';
export const TOUCH_PLACE_HINT = 'Tocca per posizionare';
/**
 * A touch screen is one whose main pointer is coarse: known before the first touch, so
 * the hints are right when first read, and it follows a convertible that changes mode.
 */
const COARSE_POINTER = '(pointer: coarse)';
/** What the lower strip says for a while after R saved the session. */
export const savedHint = (fileName: string) => `Sessione salvata: ${fileName}`;
/** How long the lower strip names the saved file. */
export const SAVED_HINT_MS = 4000;

/** Whether the page's main pointer is a finger; false where the browser cannot tell. */
function useTouchScreen(): boolean {
  const [query] = useState(() =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(COARSE_POINTER)
      : undefined,
  );
  const subscribe = useCallback(
    (listener: () => void) => {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => query?.matches === true);
}

/** The file that R saved last, named for a few seconds, for the lower hint strip. */
interface SavedNotice {
  readonly fileName: () => string | undefined;
  subscribe(listener: () => void): () => void;
  show(fileName: string): void;
  dispose(): void;
}

function createSavedNotice(): SavedNotice {
  let shown: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of Array.from(listeners)) listener();
  };
  return {
    fileName: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(fileName) {
      shown = fileName;
      clearTimeout(timer);
      timer = setTimeout(() => {
        shown = undefined;
        emit();
      }, SAVED_HINT_MS);
      emit();
    },
    dispose() {
      clearTimeout(timer);
    },
  };
}

/** Per-frame costs, kept only with ?bench. */
interface BenchMeter {
  add(nowMs: number, sessionMs: number, drawMs: number, drawCalls: number): void;
  reset(): void;
  read(): { frames: number; frameMs: number; sessionMs: number; drawMs: number; drawCalls: number };
}

function createBenchMeter(): BenchMeter {
  let frames = 0;
  let session = 0;
  let draw = 0;
  let first = 0;
  let last = 0;
  let calls = 0;
  return {
    add(nowMs, sessionMs, drawMs, drawCalls) {
      if (frames === 0) first = nowMs;
      frames += 1;
      session += sessionMs;
      draw += drawMs;
      last = nowMs;
      calls = drawCalls;
    },
    reset() {
      frames = 0;
      session = 0;
      draw = 0;
    },
    read() {
      return {
        frames,
        frameMs: frames > 1 ? (last - first) / (frames - 1) : 0,
        sessionMs: frames > 0 ? session / frames : 0,
        drawMs: frames > 0 ? draw / frames : 0,
        drawCalls: calls,
      };
    },
  };
}

/** The time since the previous frame. */
function createFrameClock(): { tick(nowMs: number): number } {
  let last = Number.NaN;
  return {
    tick(nowMs) {
      const dt = Number.isNaN(last) ? 0 : nowMs - last;
      last = nowMs;
      return dt;
    },
  };
}

interface Simulation {
  readonly session: SimulatedSession;
  readonly rig: CameraRig;
  readonly room: RoomObject;
  readonly recorder: SessionRecorder | undefined;
  readonly saved: SavedNotice;
  readonly bench: BenchMeter | undefined;
  readonly clock: { tick(nowMs: number): number };
  readonly pixel: Uint8Array;
  readonly context: SimulatorContextValue;
}

function pageFlags(): { record: boolean; bench: boolean; truthful: boolean } {
  if (typeof window === 'undefined') return { record: false, bench: false, truthful: false };
  const params = new URLSearchParams(window.location.search);
  return {
    record: params.has('record'),
    bench: params.has('bench'),
    truthful: params.has('truthful'),
  };
}

function createSimulation(): Simulation {
  const flags = pageFlags();
  const recorder = flags.record
    ? createSessionRecorder(() => performance.now(), !flags.truthful)
    : undefined;
  const session = createSimulatedSession({
    room: ROOM,
    observer: recorder?.observer,
    // ?truthful turns the phone's habits off, to see the behaviour the app is written for.
    habits: !flags.truthful,
  });
  const rig = createCameraRig(ROOM, poseLookingAt(ROOM.startEye, ROOM.startTarget));
  const bench = flags.bench ? createBenchMeter() : undefined;
  return {
    session,
    rig,
    room: buildRoomObject(ROOM),
    recorder,
    saved: createSavedNotice(),
    bench,
    context: {
      session,
      runModelCallback: recorder ? recorder.runModelCallback : (callback: () => void) => callback(),
      materials: createMaterialCache(),
      addSceneNode: (node) => session.addSceneNode(node),
    },
    clock: createFrameClock(),
    pixel: new Uint8Array(4),
  };
}

declare global {
  interface Window {
    __ardeluneSimBench?: {
      reset(): void;
      read(): {
        frames: number;
        frameMs: number;
        sessionMs: number;
        drawMs: number;
        /** Draw calls of the latest frame. */
        drawCalls: number;
        loadedModels: number;
      };
      /** Stands at `eye` looking at `target`. */
      lookFrom(eye: Vec3, target: Vec3): void;
      /**
       * Hides or shows every placed model, or shows the first `visible` in the order they
       * last loaded, to compare frames with and without them.
       */
      showModels(visible: boolean | number): void;
      /** The world bounding box of every loaded model node. */
      modelBoxes(): { min: Vec3; max: Vec3 }[];
    };
    __ardeluneSimRecording?: { text(): string };
  }
}

/** A recording's file name from the time it was saved (UTC), short enough for the hint strip. */
export function recordingFileName(at: Date): string {
  const stamp = at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `ardelune-${stamp}.jsonl`;
}

/** Hands the text to the browser as a download; the file's name. */
function download(text: string): string {
  const fileName = recordingFileName(new Date());
  const blob = new Blob([text], { type: 'application/x-ndjson' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return fileName;
}

/**
 * Moves the camera, runs the session's frame, then draws: one pass per animation frame.
 * The view runs its own frame loop: the drawing library's shared loop keeps the state of
 * the last view it drew, and with it that view's renderer and canvas, after a stop.
 */
function FrameDriver({ sim }: { sim: Simulation }) {
  const get = useThree((state) => state.get);
  useEffect(() => {
    const draw = () => {
      frame = requestAnimationFrame(draw);
      drawFrame(sim, get());
    };
    let frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [sim, get]);
  return null;
}

function drawFrame(sim: Simulation, state: RootState): void {
  const now = performance.now();
  sim.rig.tick(sim.clock.tick(now));
  const pose = sim.rig.pose;
  const camera = state.camera;
  camera.position.set(pose.position[0], pose.position[1], pose.position[2]);
  camera.rotation.set(pose.pitch, pose.yaw, 0, 'YXZ');
  camera.updateMatrixWorld();
  const aspect = state.size.height > 0 ? state.size.width / state.size.height : 1;
  const bench = sim.bench;
  if (bench === undefined) {
    sim.session.step(pose, aspect, now);
    state.gl.render(state.scene, camera);
    return;
  }
  const t0 = performance.now();
  sim.session.step(pose, aspect, now);
  const t1 = performance.now();
  state.gl.render(state.scene, camera);
  // Read one pixel back, so that the draw has really finished when the clock stops.
  const gl = state.gl.getContext();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, sim.pixel);
  bench.add(now, t1 - t0, performance.now() - t1, state.gl.info.render.calls);
}

/** Catches a renderer that cannot start (no WebGL) and hands the failure on once. */
class RendererBoundary extends Component<
  { readonly onFailure?: () => void; readonly children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.onFailure?.();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** While the WebGL context is lost nothing can be drawn, so the session is suspended. */
function watchContextLoss(canvas: HTMLCanvasElement, session: SimulatedSession): () => void {
  const lost = () => session.setSuspended(true);
  const restored = () => session.setSuspended(false);
  canvas.addEventListener('webglcontextlost', lost);
  canvas.addEventListener('webglcontextrestored', restored);
  return () => {
    canvas.removeEventListener('webglcontextlost', lost);
    canvas.removeEventListener('webglcontextrestored', restored);
  };
}

export function SimulatorView({ scene: Scene, appProps, testID, onError }: ARViewProps) {
  const [sim] = useState(createSimulation);
  const touch = useTouchScreen();
  const container = useRef<View>(null);

  const sceneProps = useMemo(
    () => (sim.recorder ? sim.recorder.wrapAppProps(appProps) : appProps),
    [sim, appProps],
  );

  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    const isLookSurface = (target: EventTarget | null) => {
      if (!(target instanceof Element)) return false;
      if (root !== null && root.contains(target)) return true;
      return target.closest('[data-testid="cameraTapArea"]') !== null;
    };
    const recorder = sim.recorder;
    const unbind = bindCameraInput(sim.rig, window, {
      isLookSurface,
      onKey: (event) => {
        if (recorder !== undefined && event.code === 'KeyR' && !event.repeat) {
          event.preventDefault();
          sim.saved.show(download(recorder.text()));
        }
      },
    });
    // Touch gestures look and walk; the page itself must not pan or zoom under them.
    const body = document.body;
    const touchAction = body.style.touchAction;
    const userSelect = body.style.userSelect;
    body.style.touchAction = 'none';
    // Nor may a drag select the texts above the view.
    body.style.userSelect = 'none';
    if (recorder !== undefined) window.__ardeluneSimRecording = { text: () => recorder.text() };
    const bench = sim.bench;
    if (bench !== undefined) {
      window.__ardeluneSimBench = {
        reset: () => bench.reset(),
        read: () => ({ ...bench.read(), loadedModels: loadedModelCount() }),
        lookFrom: (eye, target) => sim.rig.moveTo(poseLookingAt(eye, target)),
        showModels: (visible) => {
          let shown = 0;
          for (const group of modelNodeGroups) {
            group.visible = typeof visible === 'number' ? shown < visible : visible;
            if (group.visible) shown += 1;
          }
        },
        modelBoxes: () =>
          [...modelNodeGroups]
            .filter((group) => group.children.length > 0)
            .map((group) => {
              const box = new Box3().setFromObject(group);
              return { min: box.min.toArray(), max: box.max.toArray() };
            }),
      };
    }
    return () => {
      unbind();
      body.style.touchAction = touchAction;
      body.style.userSelect = userSelect;
      delete window.__ardeluneSimRecording;
      delete window.__ardeluneSimBench;
    };
  }, [sim]);

  const [canvas, setCanvas] = useState<HTMLCanvasElement>();
  useEffect(
    () => (canvas === undefined ? undefined : watchContextLoss(canvas, sim.session)),
    [canvas, sim],
  );

  // Nothing that the view's renderer touched may keep it alive once the view is gone.
  useEffect(
    () => () => {
      sim.saved.dispose();
      sim.room.dispose();
      sim.context.materials.dispose();
      releaseModelResources();
    },
    [sim],
  );

  return (
    <View ref={container} testID={testID ?? 'arView'} style={styles.root}>
      <RendererBoundary onFailure={onError}>
        <Canvas
          style={canvasStyle}
          frameloop="never"
          onCreated={(state) => setCanvas(state.gl.domElement)}
          dpr={[1, 2]}
          camera={{ fov: CAMERA_VERTICAL_FOV, near: 0.03, far: 40 }}
          // Multisampling doubles the cost of the lamps' many small triangles in software
          // rendering; at the screen's own pixel ratio the edges stay clean enough.
          gl={{ antialias: false, powerPreference: 'high-performance' }}
        >
          <SimulatorContext.Provider value={sim.context}>
            <DrawingContext.Provider value={sim.context}>
              <primitive object={sim.room.group} />
              <FrameDriver sim={sim} />
              <Scene appProps={sceneProps} />
            </DrawingContext.Provider>
          </SimulatorContext.Provider>
        </Canvas>
      </RendererBoundary>
      <Text
        testID="simulatorHint"
        style={[styles.hint, styles.top]}
        numberOfLines={1}
        pointerEvents="none"
      >
        {touch ? TOUCH_CONTROLS_HINT : CONTROLS_HINT}
      </Text>
      <PlaceHint sim={sim} touch={touch} />
    </View>
  );
}

/**
 * The lower strip: the wheel and the click (on a touch screen, the tap), R with ?record,
 * and for a while the saved file.
 */
function PlaceHint({ sim, touch }: { sim: Simulation; touch: boolean }) {
  const saved = useSyncExternalStore(sim.saved.subscribe, sim.saved.fileName);
  const place = touch ? TOUCH_PLACE_HINT : WHEEL_AND_CLICK_HINT;
  let text = place;
  if (saved !== undefined) text = savedHint(saved);
  else if (sim.recorder !== undefined) text = place + RECORD_HINT;
  return (
    <Text
      testID="simulatorPlaceHint"
      style={[styles.hint, styles.bottom]}
      numberOfLines={1}
      pointerEvents="none"
    >
      {text}
    </Text>
  );
}

const canvasStyle = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, backgroundColor: PALETTE.ink, overflow: 'hidden' },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 11,
    lineHeight: 14,
    paddingHorizontal: 4,
    // Dark enough that the text stays readable over the brightest wall of the room.
    color: PALETTE.ivory,
    backgroundColor: withAlpha(PALETTE.ink, 0.78),
  },
  // One line each, in the strips that the app's status card and bottom buttons leave free.
  top: { top: 0 },
  bottom: { bottom: 0 },
});
