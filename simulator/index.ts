// The browser's simulated AR library: a session over a virtual room, its scene and view.
export { ARScene, useSimulatedHabits, type SimulatedSceneHandle } from './SimulatedScene';
export { SimulatorView } from './SimulatorView';
