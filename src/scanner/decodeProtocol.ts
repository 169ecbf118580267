// The messages between the page and the code-reading worker.

export type DecodeRequest =
  | { kind: 'prepare'; wasmUrl: string }
  | { kind: 'frame'; id: number; bitmap: ImageBitmap };

export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };
