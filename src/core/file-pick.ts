import { call } from './bridge';
import { Events } from './events';
import { asRecord, errorText } from './read';

export const TEXT_PICK_CANCELLED = '已取消';

interface Pending {
  resolve: (payload: unknown) => void;
  reject: (err: Error) => void;
}

/** The one file pick that waits for the host's answer. */
const FilePick: { pending: Pending | null } = { pending: null };

/** Asks the host for files; the answer comes as the `filePicked` event. */
export function pickFile(accept = '*/*', multiple = false): Promise<unknown> {
  // a pick that a newer one replaces ends as cancelled, so nobody waits forever
  FilePick.pending?.reject(new Error(TEXT_PICK_CANCELLED));
  return new Promise<unknown>((resolve, reject) => {
    const mine: Pending = { resolve, reject };
    FilePick.pending = mine;
    call('device.pickFile', { accept, multiple }).catch((e: unknown) => {
      if (FilePick.pending !== mine) return;
      FilePick.pending = null;
      reject(new Error(errorText(e)));
    });
  });
}

export function installFilePick(): void {
  Events.on('filePicked', (payload) => {
    const waiting = FilePick.pending;
    if (!waiting) return;
    FilePick.pending = null;
    const p = asRecord(payload);
    if (p.cancelled === true) {
      waiting.reject(new Error(typeof p.error === 'string' && p.error ? p.error : TEXT_PICK_CANCELLED));
      return;
    }
    waiting.resolve(payload);
  });
}
