// What the page and the photo worker say to each other.
export interface ShrinkRequest {
  id: number;
  file: Blob;
}

export type ShrinkReply = { id: number; blob: Blob } | { id: number; error: string };
