// Types of eslint.config.js for the test of its layer rules.
import type { Linter } from 'eslint';

export declare const layerRules: Linter.Config[];
declare const config: Linter.Config[];
export default config;
