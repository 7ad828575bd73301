/**
 * The part of the ONNX runtime that recognition uses, so that the pure modules run on either build of
 * the runtime (and on sessions a test makes).
 */
export type TensorType = 'float32' | 'int64' | 'bool';

export interface Tensor {
  readonly type: string;
  readonly data: unknown;
  readonly dims: readonly number[];
}

export interface Session {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, Tensor>): Promise<Record<string, Tensor>>;
  release?(): Promise<void>;
}

export interface Runtime {
  tensor(type: TensorType, data: Float32Array | BigInt64Array | Uint8Array, dims: readonly number[]): Tensor;
}
