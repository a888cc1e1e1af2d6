/**
 * Types the static servers' shared helpers; a lookup gives either a file or an error status, so
 * testing one narrows the other.
 */
export declare const CONTENT_TYPES: Record<string, string>;
export declare function appFileFor(root: string, requestUrl: string | undefined): Promise<{ file: string; status?: undefined } | { status: 403 | 404; file?: undefined }>;
export declare const CHART_PAGE_FOLDER: string;
export declare function framingHeaders(requestUrl: string | undefined, chartFolder?: string): { 'Content-Security-Policy': string; 'X-Frame-Options': string };
