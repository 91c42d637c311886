/// <reference types="vite/client" />

/** Fixed when the editor is built (see scripts/build/editor.vite.config.ts). */
declare const __PELLQUIN_BUILD__: string;
