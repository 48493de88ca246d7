// The placed models and the model of the next placement: placing, the edits of
// the selected (newest) model, and clearing. Records are replaced, never changed.
import type { Vec3 } from '../records';
import { ARDELUNE_MODELS, formatModelDimensions } from '../catalogue';
import {
  ALREADY_CLEAR_MESSAGE,
  CLEARED_MESSAGE,
  PLACE_FIRST_MESSAGE,
  ROTATED_MESSAGE,
  SCALED_MESSAGE,
  TILTED_MESSAGE,
  loadStartMessage,
  placedMessage,
} from './messages';
import type { PlacedModel, RotationAxis, ScaleDirection } from './types';

/** One scale step of the selected model. */
const SCALE_STEP = 0.1;
const MIN_SCALE_FACTOR = 0.2;
const MAX_SCALE_FACTOR = 3;

export interface PlacedModels {
  readonly list: readonly PlacedModel[];
  readonly selectedId: number | undefined;
  /** Index into ARDELUNE_MODELS of the model the next placement uses. */
  readonly activeModelIndex: number;
  readonly nextPlacementId: number;
  /** Size label of the selected model, else of the active model at scale 1. */
  dimensionsLabel(): string;
  /** Places the active model and selects it; the status text to report. */
  place(position: Vec3, baseRotation: Vec3): string;
  /** The next model of the catalogue, also for the selected model; the status text, if any. */
  changeModel(): string | undefined;
  /** Turns the selected model; the status text, or undefined for a call that is refused silently. */
  rotate(axis: RotationAxis, degrees: number): string | undefined;
  /** Scales the selected model by a step; the status text, or undefined for a bad direction. */
  scale(direction: ScaleDirection): string | undefined;
  /** Removes every model; the status text, and whether there was any. */
  clear(): { readonly text: string; readonly cleared: boolean };
}

/** `changed` is called whenever the list or the selection is replaced. */
export function createPlacedModels(changed: () => void): PlacedModels {
  // The engine reads these on every frame: plain fields, no accessors.
  const state: {
    list: readonly PlacedModel[];
    selectedId: number | undefined;
    activeModelIndex: number;
    nextPlacementId: number;
  } = { list: [], selectedId: undefined, activeModelIndex: 0, nextPlacementId: 1 };
  let selected: PlacedModel | undefined;
  let labelModel = -1;
  let labelScale = NaN;
  let label = '';

  function select(record: PlacedModel | undefined): void {
    selected = record;
    state.selectedId = record?.id;
    changed();
  }

  function replaceSelected(record: PlacedModel): void {
    const index = selected ? state.list.indexOf(selected) : -1;
    if (index < 0) return;
    const next = state.list.slice();
    next[index] = record;
    state.list = next;
    select(record);
  }

  const CLEARED = { text: CLEARED_MESSAGE, cleared: true } as const;
  const ALREADY_CLEAR = { text: ALREADY_CLEAR_MESSAGE, cleared: false } as const;

  const operations: Omit<PlacedModels, keyof typeof state> = {
    dimensionsLabel() {
      const model = selected ? selected.modelIndex : state.activeModelIndex;
      const scale = selected ? selected.scaleFactor : 1;
      if (model !== labelModel || scale !== labelScale) {
        const entry = ARDELUNE_MODELS[model];
        label = entry ? formatModelDimensions(entry, scale) : '';
        labelModel = model;
        labelScale = scale;
      }
      return label;
    },
    place(position, baseRotation) {
      const record: PlacedModel = {
        id: state.nextPlacementId,
        modelIndex: state.activeModelIndex,
        position,
        baseRotation,
        yaw: 0,
        tilt: 0,
        scaleFactor: 1,
      };
      state.nextPlacementId += 1;
      state.list = [...state.list, record];
      select(record);
      return placedMessage(state.list.length);
    },
    changeModel() {
      state.activeModelIndex = (state.activeModelIndex + 1) % ARDELUNE_MODELS.length;
      if (selected) replaceSelected({ ...selected, modelIndex: state.activeModelIndex });
      const entry = ARDELUNE_MODELS[state.activeModelIndex];
      return entry ? loadStartMessage(entry.label) : undefined;
    },
    rotate(axis, degrees) {
      if ((axis !== 'yaw' && axis !== 'tilt') || !Number.isFinite(degrees)) return undefined;
      if (!selected) return PLACE_FIRST_MESSAGE;
      const angle = (axis === 'yaw' ? selected.yaw : selected.tilt) + degrees;
      // A sum that overflows is refused as a non-finite argument is: silently.
      if (!Number.isFinite(angle)) return undefined;
      if (degrees !== 0) {
        replaceSelected(
          axis === 'yaw' ? { ...selected, yaw: angle } : { ...selected, tilt: angle },
        );
      }
      return axis === 'yaw' ? ROTATED_MESSAGE : TILTED_MESSAGE;
    },
    scale(direction) {
      if (direction !== 1 && direction !== -1) return undefined;
      if (!selected) return PLACE_FIRST_MESSAGE;
      const factor = Math.min(
        MAX_SCALE_FACTOR,
        Math.max(MIN_SCALE_FACTOR, selected.scaleFactor + direction * SCALE_STEP),
      );
      // At a bound the record stays as it is, so nothing is redrawn.
      if (factor !== selected.scaleFactor) replaceSelected({ ...selected, scaleFactor: factor });
      return SCALED_MESSAGE;
    },
    clear() {
      if (state.list.length === 0) return ALREADY_CLEAR;
      state.list = [];
      select(undefined);
      return CLEARED;
    },
  };
  return Object.assign(state, operations);
}
