// The one router of a mounted AR scene: made once, handed the scene's latest
// handlers after every render, disposed when the scene goes.
import { useEffect, useLayoutEffect, useState } from 'react';

import {
  createLibrarySceneRouter,
  type LibrarySceneRouter,
  type LibrarySceneRouterOptions,
  type SceneReports,
} from './sceneEvents';

/** `options` are read when the scene mounts. */
export function useLibrarySceneRouter(
  reports: SceneReports,
  options?: LibrarySceneRouterOptions,
): LibrarySceneRouter {
  const [router] = useState(() => createLibrarySceneRouter(reports, options));
  useLayoutEffect(() => {
    router.setReports(reports);
  });
  useEffect(() => {
    router.resume();
    return () => router.dispose();
  }, [router]);
  return router;
}
