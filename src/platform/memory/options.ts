// How a test sets up the phone: its facts, what dialogs and modules answer.
import type { FileOutcome } from '../container';

export interface MemoryOptions {
  /** The phone has a back key of its own (as in a native container); the browser's has none. */
  backKey?: boolean;
  systemType?: string;
  deviceId?: string;
  /** What `confirm` answers. */
  confirmAnswer?: boolean;
  /** Answers for successive confirmations, before `confirmAnswer` applies. */
  confirmAnswers?: boolean[];
  /** What successive text prompts answer (null cancels); an empty text once they run out. */
  promptAnswers?: Array<string | null>;
  /** What the action sheet answers (1-based; 0 cancels). */
  actionSheetAnswer?: number;
  /** Answers for successive action sheets, before `actionSheetAnswer` applies. */
  actionSheetAnswers?: number[];
  /** Paths that the camera and the picker give. */
  camera?: string[];
  pictures?: string[][];
  wxInstalled?: boolean;
  weiboInstalled?: boolean;
  shareSucceeds?: boolean;
  /** The system share sheet is there. */
  shareSheet?: boolean;
  /** The clipboard refuses. */
  clipboardRefuses?: boolean;
  /** The version the app reports; the package's own by default. */
  appVersion?: string;
  /** Runs as a web page: the app reloads onto its newest build instead of installing one. */
  webApp?: boolean;
  /** What a download ends in (1 done, 2 failed). */
  downloadState?: 1 | 2;
  /** The container saves no pictures and opens no files. */
  noFileCalls?: boolean;
  /** How saving a picture or opening a file ends. */
  fileOutcome?: FileOutcome;
}
