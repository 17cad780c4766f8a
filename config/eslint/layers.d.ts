import type { ESLint } from 'eslint';

export interface LayerZone {
  id: string;
  files: RegExp;
  except?: RegExp;
  productionOnly?: boolean;
  target: RegExp;
  typesFrom?: RegExp;
  message: string;
}

export const TEST_FILES: RegExp;
export const LAYER_ZONES: LayerZone[];
export const layersPlugin: ESLint.Plugin;
