// The rules of the contact form: which attachments enter the list, the e-mail check, when Send is on.
import { ContactLimit } from '../../main/constants/appConstants.ts';

export { ContactLimit };

/** What the file chooser hands over of each file. */
export interface ContactFile {
  name: string;
  /** The MIME type; empty when the system knows none. */
  type: string;
  size: number;
  /** The local path, which the host puts on each chosen file. */
  path: string;
}

export const QUESTION_MAX_LENGTH = 5000;

export const ACCEPTED_FILE_TYPES: readonly string[] = [
  'application/x-zip-compressed',
  'image/jpeg',
  'image/png',
  'video/mp4',
  'text/plain',
  'text/log',
  'log',
  'application/zip',
  // Linux desktops name ".log" files so; elsewhere they come without a type and read as "log".
  'text/x-log',
];

/** What the file chooser offers. */
export const FILE_CHOOSER_ACCEPT = '.jpg, .jpeg, .png, .mp4, .txt, .log, .zip';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Text keys of the attachment messages. */
export const FileTip = {
  count: 'fileNumMaxTips',
  oneFile: 'oneFileMaxTips',
  allFiles: 'allFileMaxTips',
  format: 'FileFormatTips',
} as const;
export type FileTip = (typeof FileTip)[keyof typeof FileTip];

/** A file's type: its MIME type, else the text after the last "." of its name (case as it stands). */
export function fileType(file: Pick<ContactFile, 'name' | 'type'>): string {
  if (file.type) return file.type;
  const dot = file.name.lastIndexOf('.');
  return dot === -1 ? '' : file.name.slice(dot + 1);
}

/**
 * The list after a choice: the current files followed by the chosen ones, passed in order against the
 * limits. A choice that would make more than four files changes nothing. The message is the last one
 * the pass raised, or empty.
 */
export function addFiles(
  current: readonly ContactFile[],
  chosen: readonly ContactFile[],
): { fileList: ContactFile[]; fileErrorTips: FileTip | '' } {
  const candidates = [...current, ...chosen];
  if (candidates.length > ContactLimit.maxFiles)
    return { fileList: [...current], fileErrorTips: FileTip.count };
  const fileList: ContactFile[] = [];
  let fileErrorTips: FileTip | '' = '';
  let total = 0;
  for (const file of candidates) {
    total += file.size;
    if (total > ContactLimit.maxTotalBytes) {
      fileErrorTips = FileTip.allFiles;
      break;
    }
    if (file.size > ContactLimit.maxFileBytes) {
      fileErrorTips = FileTip.oneFile;
      total -= file.size;
    } else if (ACCEPTED_FILE_TYPES.includes(fileType(file))) {
      fileList.push(file);
    } else {
      fileErrorTips = FileTip.format;
      total -= file.size;
    }
  }
  return { fileList, fileErrorTips };
}

/** The address is given and is no e-mail address; an empty one is no error (Send stays off for it). */
export function isEmailError(address: string): boolean {
  return address !== '' && !EMAIL_PATTERN.test(address);
}

export function canSend(address: string, question: string, files: readonly ContactFile[]): boolean {
  return address !== '' && EMAIL_PATTERN.test(address) && (question.trim() !== '' || files.length > 0);
}

/** Whether the answer of "contactUsSend" says that the gateway took the mail. */
export function isSent(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 0;
}
