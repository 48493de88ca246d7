/** The phone framework's light units are lumen-like; three.js's are near 1. */
export const LIGHT_UNITS_PER_THREE = 400;
