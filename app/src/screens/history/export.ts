// A hand leaves the app as a file: the record as JSON (what `npm run verify-hand -- file.json` reads) or
// as a plain-text hand history in the PHH format, written by holdem's `toPhh`.

import { toPhh } from 'holdem';
import type { HandRecord } from '../../net/api-client.ts';

export interface ExportFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** A file name from the hand id, with nothing a file system could take for a path. */
function baseName(record: HandRecord): string {
  return `dorvenna-hand-${record.handId.replace(/[^\w-]/g, '_')}`;
}

export function jsonExport(record: HandRecord): ExportFile {
  return {
    name: `${baseName(record)}.json`,
    type: 'application/json',
    text: `${JSON.stringify(record.json, null, 2)}\n`,
  };
}

export function textExport(record: HandRecord): ExportFile {
  return { name: `${baseName(record)}.phh`, type: 'text/plain', text: toPhh(record.json) };
}

/** Hands the file to the browser as a download. */
export function download(file: ExportFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
