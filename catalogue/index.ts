export { ARDELUNE_MODELS, formatModelDimensions } from './models';
export type { ModelDefinition, ModelEntry, ModelSource } from './models';
