/**
 * Types the setup helpers; a null browser path means no Chromium is available.
 */
export const root: string;
export function findChromium(): string | null;
export function ensureChromium(): string | null;
export function ensurePackages(): void;
export function run(command: string, args: string[]): number;
export function portSetting(name: string, fallback: number): number;
