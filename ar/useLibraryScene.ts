// The one router of a mounted AR scene: made once, handed the scene's latest
// handlers after every render, disposed when the scene goes.
import { useEffect, useLayoutEffect, useState } from 'react';

import {
  createLibrarySceneRouter,
  type LibrarySceneRouter,
  type SceneReports,
} from './sceneEvents';

export function useLibrarySceneRouter(reports: SceneReports): LibrarySceneRouter {
  const [router] = useState(() => createLibrarySceneRouter(reports));
  useLayoutEffect(() => {
    router.setReports(reports);
  });
  useEffect(() => {
    router.resume();
    return () => router.dispose();
  }, [router]);
  return router;
}
