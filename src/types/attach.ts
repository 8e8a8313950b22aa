// Records of attachments, file readings and speech to text, shared by the composer (`chat`),
// the `attachments` and `filereader` scripts and the voice loop.

/** The JSON body of `/api/transcribe`, also handed to the on-device recogniser. */
export interface TranscribeRequest {
  audio_b64: string;
  mime: string;
  seconds: number;
  lang: string;
  context?: string;
}

/** A transcription's answer: {text} (empty when nothing was heard) or {error}. */
export type SttAnswer = { text: string; error?: undefined } | { error: string; text?: undefined };

/** One file read on the device. */
export interface FileReading {
  name: string;
  text: string;
  images: string[];
  info: string;
  error?: string;
}

/** One waiting attachment of the composer. */
export interface PendingAttachment {
  full?: string;
  thumb?: string;
  rid?: string;
  file?: FileReading;
}

/** One kept attachment of a chat (the `attachments` script's store). */
export interface AttachmentRecord {
  id: string;
  n: number;
  at: number;
  chat: string;
  msg: number;
  name: string;
  type: 'image' | 'file';
  full: string;
  thumb?: string;
  text: string;
  error: string;
  status: 'stored' | 'read' | 'failed';
  sharp?: number;
  doubt?: string;
  ms?: number;
}
