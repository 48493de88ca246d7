// The four lamps, one file each, drawn in convenient units with Y up; `finish` later
// maps every lamp onto its catalogue box. Proportions follow each box, so that
// mapping stretches an axis by a few per cent at most.
export { lampcolor } from './lampcolor';
export { lanternGold } from './lanternGold';
export { lanternGoldBlack } from './lanternGoldBlack';
export { lanternHanging } from './lanternHanging';
