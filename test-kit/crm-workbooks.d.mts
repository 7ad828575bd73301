export function sharedStringWorkbook(options: { sheet?: string; header?: string; chars: number; rows?: number; char?: string }): Promise<Buffer>;
