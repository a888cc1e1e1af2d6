export declare const CONTENT_TYPES: Record<string, string>;
export declare function appFileFor(root: string, requestUrl: string | undefined): Promise<{ file: string; status?: undefined } | { status: 403 | 404; file?: undefined }>;
