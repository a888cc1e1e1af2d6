/**
 * Types the page's start-up strings and script builder for TypeScript callers.
 */
export declare const BOOT_PICTURE_ID: string;
export declare const BOOT_CHOICE_SCRIPT: string;
export declare const BOOT_PICTURE_STYLE: string;
export declare function appLoaderScript(entry: string, preloads: readonly string[]): string;
