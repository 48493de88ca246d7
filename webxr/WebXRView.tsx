// The AR view over the browser's own AR session: the app's scene drawn by the same
// three.js components as the simulator (drawing/), on the session's layer with a transparent
// background, so the camera shows through; the overlay stays on top (dom-overlay). The
// scene's lamps ride the session's anchors where it grants them.
import { Canvas, useFrame, type RootState } from '@react-three/fiber';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  createMaterialCache,
  DrawingContext,
  releaseModelResources,
  type DrawingContextValue,
} from '../drawing';
import type { ARViewProps } from '../ar/types';
import type { HudState, ShellCallbacks } from '../ar/shellBundle';
import { fanRays } from './fan';
import { claimGrantedSession, releaseGrantedSession, type GrantedSession } from './request';
import { createWebXRSource, type WebXRSource } from './source';
import { WebXRSourceContext } from './WebXRScene';

/** Per-frame costs and the frames to the first confirmation, kept only with ?bench. */
interface XRBenchReading {
  readonly sourceMs: number[];
  readonly sceneMs: number[];
  /** The fan's share of `sourceMs`. */
  readonly fanMs: number[];
  /** The lamps' anchors' share of `sourceMs`: placing new ones and following the rest. */
  readonly lampsMs: number[];
  /** The lamps' anchors held now. */
  readonly anchors: number;
  /** The fan's hit-test sources that the session made. */
  readonly fanRays: number;
  /** performance.now() of the first hit-test report and of the first ready state; 0 until then. */
  readonly firstReportAt: number;
  readonly readyAt: number;
  /** The hit-test report on which the scene first turned ready; 0 until then. */
  readonly readyAtReport: number;
  readonly reports: number;
}

interface XRBench {
  /** The scene reported ready. */
  noteReady(): void;
  read(): XRBenchReading;
}

declare global {
  interface Window {
    __ardeluneXRBench?: { read(): XRBenchReading };
  }
}

interface XRRun {
  readonly source: WebXRSource;
  readonly planeDetection: boolean;
  readonly bench: XRBench | undefined;
  /** How many fan sources the session made, for the benchmark. */
  fanRays: number;
}

function benchWanted(): boolean {
  // A window without a location (a test's, React Native's) asks for no bench.
  const search = typeof window === 'undefined' ? undefined : window.location?.search;
  return typeof search === 'string' && new URLSearchParams(search).has('bench');
}

function granted(session: XRSession, feature: string): boolean {
  const features = (session as { enabledFeatures?: readonly string[] }).enabledFeatures;
  return Array.isArray(features) && features.includes(feature);
}

function createRun({ session }: GrantedSession): XRRun {
  const sourceMs: number[] = [];
  const sceneMs: number[] = [];
  const fanMs: number[] = [];
  const lampsMs: number[] = [];
  let firstReportAt = 0;
  const wanted = benchWanted();
  const planeDetection = granted(session, 'plane-detection');
  const source = createWebXRSource({
    planeDetection,
    anchors: granted(session, 'anchors'),
    meter: wanted
      ? {
          add(own, scene, fan, lamps) {
            if (firstReportAt === 0) firstReportAt = performance.now();
            sourceMs.push(own);
            sceneMs.push(scene);
            fanMs.push(fan);
            lampsMs.push(lamps);
          },
        }
      : undefined,
  });
  let readyAtReport = 0;
  let readyAt = 0;
  const bench: XRBench | undefined = wanted
    ? {
        noteReady() {
          if (readyAtReport !== 0) return;
          readyAtReport = source.reports;
          readyAt = performance.now();
        },
        read: () => ({
          sourceMs: [...sourceMs],
          sceneMs: [...sceneMs],
          fanMs: [...fanMs],
          lampsMs: [...lampsMs],
          anchors: source.anchorsHeld,
          fanRays: run.fanRays,
          firstReportAt,
          readyAt,
          readyAtReport,
          reports: source.reports,
        }),
      }
    : undefined;
  const run: XRRun = { source, planeDetection, bench, fanRays: 0 };
  return run;
}

function FrameDriver({ run, space }: { run: XRRun; space: XRReferenceSpace | undefined }) {
  useFrame((_state: RootState, _delta: number, frame?: XRFrame) => {
    if (frame === undefined || space === undefined) return;
    run.source.step(frame, space, performance.now());
  });
  return null;
}

interface WebXRViewProps extends ARViewProps {
  readonly granted: GrantedSession;
}

export function WebXRView({
  scene: Scene,
  appProps,
  testID,
  onSessionEnded,
  granted,
}: WebXRViewProps) {
  const [run] = useState(() => createRun(granted));
  // Materials of this view only: none of them keeps its renderer alive after it.
  const [materials] = useState(createMaterialCache);
  // The scene's direct nodes come to the source, which anchors the lamps among them.
  const drawing = useMemo<DrawingContextValue>(
    () => ({ materials, addSceneNode: (node) => run.source.addSceneNode(node) }),
    [materials, run],
  );
  useEffect(
    () => () => {
      materials.dispose();
      releaseModelResources();
    },
    [materials],
  );
  const [space, setSpace] = useState<XRReferenceSpace>();
  const { session } = granted;

  // With ?bench, note the report on which the scene first confirmed a surface.
  const sceneProps = useMemo<ShellCallbacks>(() => {
    const bench = run.bench;
    if (bench === undefined) return appProps;
    return {
      ...appProps,
      onState(state: HudState) {
        if (state?.hitReady) bench.noteReady();
        appProps.onState?.(state);
      },
    };
  }, [run, appProps]);

  useEffect(() => {
    const bench = run.bench;
    if (bench === undefined) return undefined;
    window.__ardeluneXRBench = { read: () => bench.read() };
    return () => {
      delete window.__ardeluneXRBench;
    };
  }, [run]);

  const endedByBrowser = useRef(onSessionEnded);
  useLayoutEffect(() => {
    endedByBrowser.current = onSessionEnded;
  });

  // A session that the browser ends (the back gesture) ends the AR session as Stop does;
  // a view that goes ends its session. Claimed as the view commits, so no grant slips in between.
  // The lamps' anchors go with the session, whichever side ends it.
  useLayoutEffect(() => {
    const ended = () => {
      run.source.releaseAnchors();
      endedByBrowser.current?.();
    };
    claimGrantedSession(granted);
    session.addEventListener('end', ended);
    return () => {
      // Gone before the session's end, which it causes: no end by the browser.
      session.removeEventListener('end', ended);
      run.source.releaseAnchors();
      releaseGrantedSession(granted);
    };
  }, [session, granted, run]);

  // A tracker that relocalises moves the space's origin against the room and says so.
  useEffect(() => {
    if (space === undefined) return undefined;
    const reset = () => run.source.noteReset();
    space.addEventListener('reset', reset);
    return () => space.removeEventListener('reset', reset);
  }, [space, run]);

  // The centre hit test: a ray straight ahead from the viewer; without plane detection,
  // the fan's rays around it too.
  useEffect(() => {
    let live = true;
    let hitSource: XRHitTestSource | undefined;
    const fan: XRHitTestSource[] = [];
    const viewer = session.requestReferenceSpace('viewer');
    viewer
      .then((space) => session.requestHitTestSource?.({ space }))
      .then((made) => {
        if (made === undefined) return;
        if (!live) {
          made.cancel();
          return;
        }
        hitSource = made;
        run.source.setHitTestSource(made);
      })
      .catch(() => undefined);
    if (!run.planeDetection) {
      viewer
        .then((space) => {
          const rays = fanRays();
          return Promise.all(
            rays.map((offsetRay) =>
              session.requestHitTestSource?.({ space, offsetRay })?.catch(() => undefined),
            ),
          );
        })
        .then((made) => {
          for (const one of made) if (one !== undefined) fan.push(one);
          if (!live) {
            for (const one of fan) one.cancel();
            return;
          }
          run.fanRays = fan.length;
          run.source.setFanSources(fan);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
      run.source.setHitTestSource(undefined);
      run.source.setFanSources([]);
      hitSource?.cancel();
      for (const one of fan) one.cancel();
    };
  }, [session, run]);

  const onCreated = ({ gl }: RootState) => {
    gl.setClearColor(0x000000, 0);
    gl.xr.enabled = true;
    gl.xr.setReferenceSpaceType(granted.referenceSpaceType);
    gl.xr
      .setSession(session)
      .then(() => setSpace(gl.xr.getReferenceSpace() ?? undefined))
      .catch(() => endedByBrowser.current?.());
  };

  return (
    <View testID={testID ?? 'arView'} style={styles.root}>
      <Canvas
        style={canvasStyle}
        camera={{ near: 0.03, far: 40 }}
        gl={{ alpha: true, antialias: false, powerPreference: 'high-performance' }}
        onCreated={onCreated}
      >
        <WebXRSourceContext.Provider value={run.source}>
          <DrawingContext.Provider value={drawing}>
            <FrameDriver run={run} space={space} />
            <Scene appProps={sceneProps} />
          </DrawingContext.Provider>
        </WebXRSourceContext.Provider>
      </Canvas>
    </View>
  );
}

const canvasStyle = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent', overflow: 'hidden' },
});
