/*
 * Types the deployment-like server, handed over only once it is listening.
 */
import type { Server } from 'node:http';
export const LONG_CACHE: string;
export const REVALIDATE: string;
export function startDeployServer(root: string, port: number, host?: string, options?: { compress?: boolean; cache?: boolean }): Promise<Server>;
