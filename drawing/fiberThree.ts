// three.js as the drawing library (@react-three/fiber 9) sees it. The library's store
// makes a THREE.Clock for every canvas, and three 0.187 deprecates Clock with a console
// warning each time; here the library gets the same three with a clock of the app's own.
// metro.config.js resolves the library's 'three' to this module; everything else is three's.
/* eslint-disable import/export -- the module's own Clock shadows three's, as ES modules define */
export * from 'three';

/** The library's frame clock: seconds since start, and between two reads. */
export class Clock {
  autoStart: boolean;
  startTime = 0;
  oldTime = 0;
  elapsedTime = 0;
  running = false;

  constructor(autoStart = true) {
    this.autoStart = autoStart;
  }

  start(): void {
    this.startTime = performance.now();
    this.oldTime = this.startTime;
    this.elapsedTime = 0;
    this.running = true;
  }

  stop(): void {
    this.getElapsedTime();
    this.running = false;
    this.autoStart = false;
  }

  getElapsedTime(): number {
    this.getDelta();
    return this.elapsedTime;
  }

  getDelta(): number {
    if (this.autoStart && !this.running) {
      this.start();
      return 0;
    }
    if (!this.running) return 0;
    const now = performance.now();
    const delta = (now - this.oldTime) / 1000;
    this.oldTime = now;
    this.elapsedTime += delta;
    return delta;
  }
}
