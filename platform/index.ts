// The AR framework the scene draws with, chosen per platform. On the phone it is the AR
// library (phone/); in the browser, index.web.ts picks the browser's own AR (webxr/) or
// the simulator (simulator/). Both give the components and types of ar/types.ts.
export * from '../phone';
