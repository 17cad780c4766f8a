/*
 * Gives TypeScript importers, such as the layer tests, the types of what `layers.js` exports: zone
 * table, page-process texts and plugin.
 */
import type { ESLint } from 'eslint';

export interface LayerZone {
  id: string;
  files: RegExp;
  except?: RegExp;
  productionOnly?: boolean;
  allow?: RegExp | ((target: string, path: string) => boolean);
  testsMay?: RegExp;
  target?: RegExp;
  typesFrom?: RegExp;
  message: string;
}

export const TEST_FILES: RegExp;
export const LAYER_ZONES: LayerZone[];
export const PAGE_PROCESS_MARK: string;
export const PAGE_PROCESS_MESSAGE: string;
export const layersPlugin: ESLint.Plugin;
