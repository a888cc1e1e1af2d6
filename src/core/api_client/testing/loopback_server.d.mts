export interface RecordedRequest {
  method: string;
  url: string;
  /** Lower-case header names, as the server received them. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface LoopbackAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** The handler's answer, or 'hang' to never answer. */
export function startLoopbackServer(handler: (req: RecordedRequest) => LoopbackAnswer | 'hang'): Promise<LoopbackServer>;
